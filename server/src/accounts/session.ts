import { createHash, randomBytes } from 'node:crypto';
import { Codes } from '@vellumo/protocol';
import type { Db } from '../db/database.js';
import type { SessionCheck } from '../http/envelope.js';

export const SESSION_IDLE_MS = 30 * 24 * 3600 * 1000;
export const SESSION_ABSOLUTE_MS = 180 * 24 * 3600 * 1000;
// Renewing on every request would turn each read into a write; once an hour is plenty
// against a 30-day idle limit.
const RENEW_AFTER_MS = 3600 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Starts a session and returns its token; only the token's hash is kept. */
export async function createSession(db: Db, userId: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now,
      last_used_at: now,
      revoked_at: null,
    })
    .execute();
  return token;
}

/** Resolves the "token" header to a user: missing, expired, and unknown or revoked are told apart. */
export async function checkSession(db: Db, token: string | undefined, now: number): Promise<SessionCheck> {
  if (!token) return { ok: false, code: Codes.TOKEN_MISSING };
  // A token is 43 base64url characters; anything far off that is not ours and needs no lookup.
  if (token.length > 200) return { ok: false, code: Codes.TOKEN_INVALID };
  const tokenHash = hashToken(token);
  const session = await db
    .selectFrom('sessions')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!session || session.revoked_at !== null) return { ok: false, code: Codes.TOKEN_INVALID };
  if (now - session.last_used_at > SESSION_IDLE_MS || now - session.created_at > SESSION_ABSOLUTE_MS) {
    return { ok: false, code: Codes.TOKEN_EXPIRED };
  }
  if (now - session.last_used_at > RENEW_AFTER_MS) {
    await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
  }
  return { ok: true, userId: session.user_id, tokenHash };
}

export async function revokeSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('token_hash', '=', tokenHash).execute();
}

export async function revokeAllSessions(db: Db, userId: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

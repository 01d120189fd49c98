import { randomInt, randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import { Keyed } from './secrets.js';

export const CODE_TTL_MS = 10 * 60_000;
/** Tries per code, the right one included: after five wrong ones the code is dead. */
export const CODE_MAX_ATTEMPTS = 5;

export const Purpose = { register: 1, reset: 2, bind: 3 } as const;
export type Purpose = (typeof Purpose)[keyof typeof Purpose];

export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/** Stores a fresh code for the phone and purpose; earlier live codes of the pair stop working. */
export async function storeCode(
  db: Db,
  keyed: Keyed,
  mobile: string,
  purpose: Purpose,
  code: string,
  now: number,
): Promise<string> {
  const mobileHash = keyed.hash('mobile', mobile);
  const id = randomUUID();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sms_codes')
      .set({ consumed_at: now })
      .where('mobile_hash', '=', mobileHash)
      .where('purpose', '=', purpose)
      .where('consumed_at', 'is', null)
      .execute();
    // Codes past their time are of no use to anyone; drop them as we go.
    await trx
      .deleteFrom('sms_codes')
      .where('expires_at', '<', now - CODE_TTL_MS)
      .execute();
    await trx
      .insertInto('sms_codes')
      .values({
        id,
        mobile_hash: mobileHash,
        purpose,
        code_hash: keyed.hash('code', purpose, mobile, code),
        created_at: now,
        expires_at: now + CODE_TTL_MS,
        attempts: 0,
        consumed_at: null,
      })
      .execute();
  });
  return id;
}

export async function discardCode(db: Db, id: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/**
 * Uses up the phone's live code for the purpose when `code` matches it. A try is counted
 * before the comparison, in one conditional update, so that parallel guesses cannot get more
 * than the allowed number of comparisons.
 */
export async function consumeCode(
  db: Db,
  keyed: Keyed,
  mobile: string,
  purpose: Purpose,
  code: string,
  now: number,
): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false;
  const live = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('mobile_hash', '=', keyed.hash('mobile', mobile))
    .where('purpose', '=', purpose)
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!live) return false;
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', live.id)
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) !== 1) return false;
  if (!Keyed.equal(live.code_hash, keyed.hash('code', purpose, mobile, code))) return false;
  const used = await db
    .updateTable('sms_codes')
    .set({ consumed_at: now })
    .where('id', '=', live.id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

export async function forgetCodes(db: Db, keyed: Keyed, mobile: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('mobile_hash', '=', keyed.hash('mobile', mobile)).execute();
}

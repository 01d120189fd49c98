import { Codes } from '@vellumo/protocol';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { ApiError, requireUser } from '../http/envelope.js';
import { Limits, release, take } from './rate-limit.js';
import type { Keyed } from './secrets.js';
import type { SmsGateway } from './sms-gateway.js';
import type { WechatAuth } from './wechat.js';

/** What every account route works with, made once when the area registers. */
export interface AccountContext {
  db: Db;
  keyed: Keyed;
  sms: SmsGateway;
  wechat: WechatAuth;
  /** log2 of scrypt's N for new password hashes. */
  cost: number;
  now(): number;
}

export const signedIn = { preHandler: requireUser };

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** A query-string schema in which every listed field is required. */
export function query(fields: Record<string, object>) {
  return { type: 'object', required: Object.keys(fields), properties: fields } as const;
}

/** Mainland mobile numbers: 11 digits, starting 13 to 19. */
export function phoneOf(raw: string): string {
  const mobile = raw.trim();
  if (!/^1[3-9]\d{9}$/.test(mobile)) throw new ApiError(Codes.PHONE_FORMAT);
  return mobile;
}

/** The app's MD5 hex of the password; anything else cannot be a password of ours. */
export function digestOf(raw: string): string {
  if (!/^[0-9a-fA-F]{32}$/.test(raw)) throw new ApiError(Codes.BAD_INPUT);
  return raw.toLowerCase();
}

export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

export const userByMobile = (db: Db, mobile: string) =>
  db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();

export const userById = (db: Db, id: string) =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** The client address as a keyed hash, the form in which limits keep it. */
export function addressOf(ctx: AccountContext, request: FastifyRequest): string {
  return ctx.keyed.hash('address', request.ip);
}

/**
 * Counts one answer that tells whether a phone number has an account, before it is given:
 * without this, "registered" and "not registered" could be asked for any number of phones.
 * Counted per client address and per phone; refused with TOO_MANY_ATTEMPTS past either limit.
 */
export async function countPhoneLookup(
  ctx: AccountContext,
  request: FastifyRequest,
  mobile: string,
): Promise<void> {
  const now = ctx.now();
  const byAddress = await take(
    ctx.db,
    'lookup-address',
    addressOf(ctx, request),
    Limits.lookupsPerAddress,
    now,
  );
  if (!byAddress) throw new ApiError(Codes.TOO_MANY_ATTEMPTS);
  const byPhone = await take(
    ctx.db,
    'lookup-phone',
    ctx.keyed.hash('mobile', mobile),
    Limits.lookupsPerPhone,
    now,
  );
  if (!byPhone) {
    // Nothing was told: the phone's limit must not use up the address's.
    await release(ctx.db, byAddress);
    throw new ApiError(Codes.TOO_MANY_ATTEMPTS);
  }
}

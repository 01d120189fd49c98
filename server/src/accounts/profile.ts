import { fitsCharacters, UNITS_PER_CHARACTER } from '@vellumo/core';
import { Codes, NICKNAME_MAX, type UserInfoJson } from '@vellumo/protocol';
import type { Db } from '../db/database.js';
import { ApiError } from '../http/envelope.js';
import { isStorableText } from '../http/validation.js';

const nullable = (schema: Record<string, unknown>) => ({
  ...schema,
  type: [schema.type as string, 'null'],
});

/**
 * The profile as the app sends it: the whole record, every key optional. The last five keys are
 * the server's own facts that the app only carries back; they are accepted and ignored, so a
 * client cannot set them.
 */
export const profileBodySchema = {
  type: 'object',
  properties: {
    headImg: nullable({ type: 'string', maxLength: 1024, pattern: '^(https?://\\S+)?$' }),
    // Counted in characters below; this only bounds the size (one emoji is several code points).
    name: nullable({ type: 'string', maxLength: NICKNAME_MAX * UNITS_PER_CHARACTER }),
    sex: nullable({ type: 'integer', minimum: 0, maximum: 2 }),
    birth: nullable({ type: 'string', maxLength: 10, pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' }),
    job: nullable({ type: 'string', maxLength: 32 }),
    hide_mobile: nullable({ type: 'string', maxLength: 32 }),
    mp_appid: nullable({ type: 'string', maxLength: 64 }),
    mp_envVersion: nullable({ type: 'string', maxLength: 64 }),
    mp_version: nullable({ type: 'string', maxLength: 64 }),
    hasAttentionPublic: nullable({ type: 'boolean' }),
  },
} as const;

/** The profile as the server answers it: the app's own record form (never null for hasAttentionPublic). */
export type UserInfo = UserInfoJson & { hasAttentionPublic: boolean };

function maskMobile(mobile: string | null): string | null {
  return mobile ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : null;
}

export function emptyUserInfo(mobile: string | null): UserInfo {
  return {
    headImg: null,
    name: null,
    sex: null,
    birth: null,
    job: null,
    hide_mobile: maskMobile(mobile),
    mp_appid: null,
    mp_envVersion: null,
    mp_version: null,
    hasAttentionPublic: false,
  };
}

export async function readUserInfo(db: Db, userId: string, mobile: string | null): Promise<UserInfo | null> {
  const row = await db.selectFrom('profiles').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!row) return null;
  return {
    ...emptyUserInfo(mobile),
    headImg: row.head_img,
    name: row.name,
    sex: row.sex,
    birth: row.birth,
    job: row.job,
  };
}

/** A calendar date that exists ("2023-02-30" does not) and is not in the future. */
function isPastDate(value: string, now: number): boolean {
  const [y, m, d] = value.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return (
    date.getUTCFullYear() === y &&
    date.getUTCMonth() === m - 1 &&
    date.getUTCDate() === d &&
    date.getTime() <= now
  );
}

/** Replaces the stored profile with the record sent; an absent key clears its field. */
export async function saveUserInfo(
  db: Db,
  userId: string,
  body: Record<string, unknown>,
  now: number,
): Promise<void> {
  const str = (key: string) => {
    const value = body[key];
    return typeof value === 'string' && value !== '' ? value : null;
  };
  for (const value of Object.values(body)) {
    if (typeof value === 'string' && !isStorableText(value)) throw new ApiError(Codes.BAD_INPUT);
  }
  // Refused rather than cut: a name shortened behind the user's back is not the name they chose.
  if (typeof body.name === 'string' && !fitsCharacters(body.name, NICKNAME_MAX)) {
    throw new ApiError(Codes.BAD_INPUT, `昵称不能超过${NICKNAME_MAX}个字`);
  }
  const birth = str('birth');
  if (birth !== null && !isPastDate(birth, now)) throw new ApiError(Codes.BAD_INPUT);
  const values = {
    head_img: str('headImg'),
    name: typeof body.name === 'string' ? body.name : null,
    sex: typeof body.sex === 'number' ? body.sex : null,
    birth,
    job: str('job'),
    updated_at: now,
  };
  await db
    .insertInto('profiles')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

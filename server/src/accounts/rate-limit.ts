import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';

export interface Rule {
  windowMs: number;
  max: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Every limit of the account area, in one place. */
export const Limits = {
  smsPerPhone: [
    { windowMs: MINUTE, max: 1 },
    { windowMs: DAY, max: 10 },
  ],
  smsPerAddress: [
    { windowMs: HOUR, max: 20 },
    { windowMs: DAY, max: 50 },
  ],
  signInFailuresPerPhone: [{ windowMs: 15 * MINUTE, max: 10 }],
  signInFailuresPerAddress: [{ windowMs: 15 * MINUTE, max: 50 }],
  // Answers that tell whether a number has an account. Signing up takes two (the code, then the
  // registration); an address of many users behind one gateway gets room for its codes and more.
  lookupsPerAddress: [
    { windowMs: HOUR, max: 60 },
    { windowMs: DAY, max: 150 },
  ],
  lookupsPerPhone: [{ windowMs: HOUR, max: 20 }],
  // Upload rights: each may leave a picture in the store until it is swept.
  avatarRightsPerAccount: [
    { windowMs: HOUR, max: 20 },
    { windowMs: DAY, max: 60 },
  ],
  feedbackPerAccount: [
    { windowMs: HOUR, max: 10 },
    { windowMs: DAY, max: 30 },
  ],
} satisfies Record<string, Rule[]>;

/**
 * Counts one event against the rules and keeps it when every rule still holds. The event is
 * written first and counted after, so that requests racing on several processes cannot all
 * slip under a limit; when a rule is broken the event is taken back (a refused request does
 * not extend the wait). Returns the event's id, or null when refused.
 */
export async function take(
  db: Db,
  bucket: string,
  subject: string,
  rules: Rule[],
  now: number,
): Promise<string | null> {
  const longest = Math.max(...rules.map((rule) => rule.windowMs));
  await db
    .deleteFrom('rate_events')
    .where('bucket', '=', bucket)
    .where('subject', '=', subject)
    .where('at', '<=', now - longest)
    .execute();
  const id = randomUUID();
  await db.insertInto('rate_events').values({ id, bucket, subject, at: now }).execute();
  for (const rule of rules) {
    if ((await count(db, bucket, subject, rule.windowMs, now)) > rule.max) {
      await release(db, id);
      return null;
    }
  }
  return id;
}

/** Whether one more event would still be within every rule (without counting one). */
export async function allows(db: Db, bucket: string, subject: string, rules: Rule[], now: number) {
  for (const rule of rules) {
    if ((await count(db, bucket, subject, rule.windowMs, now)) >= rule.max) return false;
  }
  return true;
}

export async function release(db: Db, id: string): Promise<void> {
  await db.deleteFrom('rate_events').where('id', '=', id).execute();
}

export async function clear(db: Db, bucket: string, subject: string): Promise<void> {
  await db.deleteFrom('rate_events').where('bucket', '=', bucket).where('subject', '=', subject).execute();
}

async function count(db: Db, bucket: string, subject: string, windowMs: number, now: number) {
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('bucket', '=', bucket)
    .where('subject', '=', subject)
    .where('at', '>', now - windowMs)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

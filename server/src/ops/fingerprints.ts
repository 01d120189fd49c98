import { createHash } from 'node:crypto';
import { ConfigError } from '../config.js';
import type { Db } from '../db/database.js';

export interface SharedSetting {
  /** The setting's name, as the operator writes it. */
  setting: string;
  /** How to set it, for the message. */
  where: string;
  /** A digest that differs when the value differs and gives the value away to nobody. */
  fingerprint: string;
}

/** A short digest of a text that is public anyway (a public key). */
export function digestOf(value: string): string {
  return createHash('sha256').update(value).digest('hex').slice(0, 32);
}

/**
 * Every process on one database must share some settings: a second process with another
 * ACCOUNT_SECRET would fail every code and sign-in of the first one's accounts without a word.
 * The first process records a fingerprint of each; a process whose value differs refuses to start,
 * naming the setting. Replacing a value on purpose: stop every process, then delete its row from
 * setting_fingerprints (docs/operations.md).
 */
export async function checkSharedSettings(db: Db, settings: SharedSetting[], now: number): Promise<void> {
  const problems: string[] = [];
  for (const { setting, where, fingerprint } of settings) {
    await db
      .insertInto('setting_fingerprints')
      .values({ setting, fingerprint, recorded_at: now })
      .onConflict((oc) => oc.column('setting').doNothing())
      .execute();
    const stored = await db
      .selectFrom('setting_fingerprints')
      .select('fingerprint')
      .where('setting', '=', setting)
      .executeTakeFirstOrThrow();
    if (stored.fingerprint !== fingerprint) {
      problems.push(
        `${setting} is not the one the other server processes of this database use (${where}): ` +
          'give every process the same value; to replace it on purpose, stop them all and follow docs/operations.md',
      );
    }
  }
  if (problems.length > 0) throw new ConfigError(problems);
}

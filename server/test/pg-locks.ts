import { sql } from 'kysely';
import type { Db } from '../src/db/database.js';

/**
 * Waits until at least `count` sessions of the current PostgreSQL database wait for a lock: the
 * moment a transaction that a test started is known to stand behind another, without guessing a time.
 */
export async function waitingForLocks(db: Db, count: number): Promise<void> {
  for (let tries = 0; tries < 1_000; tries += 1) {
    const { rows } = await sql<{ n: string }>`
      select count(*) as n from pg_stat_activity
      where datname = current_database() and wait_event_type = 'Lock'`.execute(db);
    if (Number(rows[0]?.n) >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`fewer than ${count} sessions came to wait for a lock`);
}

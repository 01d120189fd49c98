import { EventEmitter } from 'node:events';
import { sql, type Transaction } from 'kysely';
import type { Database, Db } from '../db/database.js';

type Trx = Transaction<Database>;
type Dialect = 'sqlite' | 'postgres';

/** The PostgreSQL channel on which every process hears of every account's writes. */
export const CHANGES_CHANNEL = 'vellumo_task_changes';

/**
 * Writes of a SQLite database, told in this process only (a SQLite server is one process). The
 * listener reads the cursor again through its own connection, which waits for the write's
 * transaction to end, so a write that rolled back announces nothing.
 */
export const localChanges = new EventEmitter().setMaxListeners(0);

/** The payload of a change notice: the account and its cursor, never anything of its tasks. */
export interface ChangeNotice {
  userId: string;
  cursor: number;
}

export function changeNoticeText(notice: ChangeNotice): string {
  return JSON.stringify({ u: notice.userId, c: notice.cursor });
}

export function readChangeNotice(text: string): ChangeNotice | undefined {
  try {
    const value = JSON.parse(text) as { u?: unknown; c?: unknown };
    if (typeof value.u === 'string' && typeof value.c === 'number')
      return { userId: value.u, cursor: value.c };
  } catch {
    // Not one of ours: ignored.
  }
  return undefined;
}

/**
 * Opens a change of the account's tasks inside the write's transaction: takes the account's
 * counter row (locked until the transaction ends on PostgreSQL, so that the numbers are
 * committed in the order they are handed out and a pull never sees N+1 without N) and answers the
 * number every row this write changes is stamped with. Nothing moves until `closeChange`.
 */
export async function openChange(trx: Trx, userId: string): Promise<number> {
  const result = await sql<{ seq: number | string }>`
    insert into task_cursors (user_id, seq, kept_from) values (${userId}, 0, 0)
    on conflict (user_id) do update set seq = task_cursors.seq
    returning seq`.execute(trx);
  return Number(result.rows[0]?.seq ?? 0) + 1;
}

/**
 * The write changed rows: the account's cursor moves to the write's number, and every process
 * hears of it (on PostgreSQL the notice is delivered when the transaction commits, never when it
 * rolls back).
 */
export async function closeChange(trx: Trx, dialect: Dialect, userId: string, seq: number): Promise<void> {
  await trx.updateTable('task_cursors').set({ seq }).where('user_id', '=', userId).execute();
  if (dialect === 'postgres') {
    await sql`select pg_notify(${CHANGES_CHANNEL}, ${changeNoticeText({ userId, cursor: seq })})`.execute(
      trx,
    );
  } else {
    localChanges.emit('change', { userId, cursor: seq } satisfies ChangeNotice);
  }
}

/** The account's cursor and the oldest cursor a pull may still start from (0: every one). */
export async function readCursor(
  db: Db | Trx,
  userId: string,
): Promise<{ cursor: number; keptFrom: number }> {
  const row = await db
    .selectFrom('task_cursors')
    .select(['seq', 'kept_from'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { cursor: Number(row?.seq ?? 0), keptFrom: Number(row?.kept_from ?? 0) };
}

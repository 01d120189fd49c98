import { randomUUID } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { Database, Db } from '../db/database.js';
import type { CheckedTask } from './validate.js';

const DAY_MS = 24 * 3600 * 1000;
// Postgres and SQLite both take far more bound values than this; small chunks keep each statement cheap.
const CHUNK = 200;

type Dialect = 'sqlite' | 'postgres';
type Trx = Transaction<Database>;

function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * The tasks in the byte order of their UTF-8 uuids: SQLite's own text order and PostgreSQL's
 * "C" collation, so that the order in which rows are inserted here is the order in which the
 * locking query takes them.
 */
export function inUuidOrder<T extends { uuid: string }>(tasks: T[]): T[] {
  const keyed = tasks.map((task) => ({ task, key: Buffer.from(task.uuid, 'utf8') }));
  keyed.sort((a, b) => Buffer.compare(a.key, b.key));
  return keyed.map(({ task }) => task);
}

/**
 * Takes the account's row before any task row, so that task writes, merges and account deletion
 * meet in one order: a write shares it, so the writes of one account still run side by side, and
 * a merge (which holds both accounts' rows alone) waits for them, or they for it, before either
 * holds a task row. SQLite has one writer at a time already.
 */
export async function holdAccount(trx: Trx, dialect: Dialect, userId: string) {
  if (dialect !== 'postgres') return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forKeyShare().execute();
}

/**
 * Every live task of the user, as the bytes of the JSON texts last stored.
 * Reading them as bytes spares decoding 500 bodies to strings only to encode
 * them again for the answer.
 */
export async function listTaskBodies(db: Db, dialect: Dialect, userId: string): Promise<Buffer[]> {
  const bytes =
    dialect === 'sqlite' ? sql<Buffer>`cast(body as blob)` : sql<Buffer>`convert_to(body, 'UTF8')`;
  const rows = await db
    .selectFrom('tasks')
    .select(bytes.as('bytes'))
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    // Primary-key order: read straight off the index, no sort of the bodies. The app matches by uuid.
    .orderBy('uuid')
    .execute();
  return rows.map((row) => row.bytes);
}

interface StoredRow {
  uuid: string;
  body: string;
  last_update_time: number;
  deleted_at: number | null;
}

async function lockRows(
  trx: Trx,
  dialect: Dialect,
  userId: string,
  uuids: string[],
): Promise<Map<string, StoredRow>> {
  const found = new Map<string, StoredRow>();
  for (const part of chunks(uuids, CHUNK)) {
    const query = trx
      .selectFrom('tasks')
      .select(['uuid', 'body', 'last_update_time', 'deleted_at'])
      .where('user_id', '=', userId)
      .where('uuid', 'in', part);
    // SQLite has one writer at a time already; Postgres needs the row lock so that two
    // devices writing the same task at once are decided one after the other. Rows are locked
    // in the order they come out, so that order is fixed to the one the writes use, whatever
    // plan the database picks.
    const rows =
      dialect === 'postgres'
        ? await query.orderBy(sql`uuid collate "C"`).forUpdate().execute()
        : await query.execute();
    for (const row of rows) found.set(row.uuid, row);
  }
  return found;
}

async function archive(
  trx: Trx,
  userId: string,
  row: StoredRow,
  reason: 'replaced' | 'deleted',
  now: number,
) {
  await trx
    .insertInto('task_history')
    .values({
      id: randomUUID(),
      user_id: userId,
      uuid: row.uuid,
      body: row.body,
      last_update_time: row.last_update_time,
      reason,
      archived_at: now,
    })
    .execute();
}

/** Inserts the tasks that the user does not have yet; answers the uuids it inserted. */
async function insertNew(
  trx: Trx,
  userId: string,
  tasks: CheckedTask[],
  now: number,
  deletedAt: number | null,
) {
  const inserted = new Set<string>();
  for (const part of chunks(tasks, CHUNK)) {
    const rows = await trx
      .insertInto('tasks')
      .values(
        part.map((task) => ({
          user_id: userId,
          uuid: task.uuid,
          body: task.body,
          last_update_time: task.lastUpdateTime,
          deleted_at: deletedAt,
          updated_at: now,
        })),
      )
      .onConflict((conflict) => conflict.columns(['user_id', 'uuid']).doNothing())
      .returning('uuid')
      .execute();
    for (const row of rows) inserted.add(row.uuid);
  }
  return inserted;
}

/**
 * Whether two stored texts are one version of a task: equal in everything but `id`, the row id
 * of the device that sent it, which differs from device to device.
 */
function sameVersion(a: string, b: string): boolean {
  if (a === b) return true;
  const left = JSON.parse(a) as Record<string, unknown>;
  const right = JSON.parse(b) as Record<string, unknown>;
  left.id = null;
  right.id = null;
  return JSON.stringify(left) === JSON.stringify(right);
}

/** What a write does to the stored row: nothing, or replace it (archiving the live version first). */
function decide(row: StoredRow, task: CheckedTask): 'keep' | 'replace' | 'revive' {
  if (row.deleted_at !== null) {
    // Only a copy changed after the deletion may bring the task back; an offline device's
    // older copy may not, nor the deleted copy itself sent again, whatever its device's clock
    // said when it was made.
    return task.lastUpdateTime > row.deleted_at &&
      task.lastUpdateTime >= row.last_update_time &&
      !sameVersion(task.body, row.body)
      ? 'revive'
      : 'keep';
  }
  if (task.lastUpdateTime < row.last_update_time) return 'keep';
  return task.body === row.body ? 'keep' : 'replace';
}

/**
 * Stores new and changed tasks of one user in one transaction: all or none.
 * A task whose lastUpdateTime is older than the stored one is ignored, a
 * replay of the stored version changes nothing, and a tombstone holds back
 * copies older than the deletion and the deleted copy itself.
 */
export async function saveTasks(db: Db, dialect: Dialect, userId: string, tasks: CheckedTask[], now: number) {
  // Within one batch the newest copy of a uuid wins, the later one on a tie.
  const latest = new Map<string, CheckedTask>();
  for (const task of tasks) {
    const seen = latest.get(task.uuid);
    if (!seen || task.lastUpdateTime >= seen.lastUpdateTime) latest.set(task.uuid, task);
  }
  // Every write takes its rows in one order, so that overlapping batches wait for each other
  // on Postgres instead of deadlocking.
  const wanted = inUuidOrder([...latest.values()]);
  if (wanted.length === 0) return;
  await db.transaction().execute(async (trx) => {
    await holdAccount(trx, dialect, userId);
    const inserted = await insertNew(trx, userId, wanted, now, null);
    const existing = wanted.filter((task) => !inserted.has(task.uuid));
    if (existing.length === 0) return;
    const rows = await lockRows(
      trx,
      dialect,
      userId,
      existing.map((task) => task.uuid),
    );
    for (const task of existing) {
      const row = rows.get(task.uuid);
      if (!row) throw new Error(`task ${task.uuid} vanished during the write`);
      const action = decide(row, task);
      if (action === 'keep') continue;
      if (action === 'replace') await archive(trx, userId, row, 'replaced', now);
      await trx
        .updateTable('tasks')
        .set({ body: task.body, last_update_time: task.lastUpdateTime, deleted_at: null, updated_at: now })
        .where('user_id', '=', userId)
        .where('uuid', '=', task.uuid)
        .execute();
    }
  });
}

/**
 * Deletes a task, leaving a tombstone with the server's time. A deletion of a
 * task the server has not seen yet leaves a tombstone too, so that its
 * "/addEvent" arriving late cannot bring it back. The tombstone keeps the
 * later of the stored copy and the one the deleting device sent: the copy that
 * was deleted, which a replay must not bring back.
 */
export async function deleteTask(db: Db, dialect: Dialect, userId: string, task: CheckedTask, now: number) {
  await db.transaction().execute(async (trx) => {
    await holdAccount(trx, dialect, userId);
    const inserted = await insertNew(trx, userId, [task], now, now);
    if (inserted.size > 0) return;
    const row = (await lockRows(trx, dialect, userId, [task.uuid])).get(task.uuid);
    if (!row || row.deleted_at !== null) return;
    await archive(trx, userId, row, 'deleted', now);
    const sentIsLater = task.lastUpdateTime >= row.last_update_time;
    await trx
      .updateTable('tasks')
      .set({
        body: sentIsLater ? task.body : row.body,
        deleted_at: now,
        updated_at: now,
        last_update_time: sentIsLater ? task.lastUpdateTime : row.last_update_time,
      })
      .where('user_id', '=', userId)
      .where('uuid', '=', task.uuid)
      .execute();
  });
}

/** Drops history older than the retention; answers how many versions went. */
export async function pruneTaskHistory(db: Db, now: number, days: number): Promise<number> {
  const result = await db
    .deleteFrom('task_history')
    .where('archived_at', '<', now - days * DAY_MS)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

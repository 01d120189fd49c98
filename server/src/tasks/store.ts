import { Codes } from '@vellumo/protocol';
import { sql, type Transaction } from 'kysely';
import type { TaskLimits } from '../config.js';
import type { Database, Db } from '../db/database.js';
import { ApiError } from '../http/envelope.js';
import { BULK_ROWS, insertRows } from './bulk.js';
import { closeChange, openChange } from './cursor.js';
import { historyIds } from './history-ids.js';
import type { CheckedTask } from './validate.js';

const DAY_MS = 24 * 3600 * 1000;
// Postgres and SQLite both take far more bound values than this; small chunks keep each statement cheap.
const CHUNK = 200;

type Dialect = 'sqlite' | 'postgres';

const TASKS_HEAD =
  'insert into "tasks" ("user_id", "uuid", "body", "last_update_time", "deleted_at", "updated_at", "seq")';
// The stored versions are copied into the history inside the database, each under an id of ours:
// their texts never travel to the server and back.
const ARCHIVE_HEAD = 'with "kept" ("id", "uuid") as (';
const ARCHIVE_TAIL = `) insert into "task_history" ("id", "user_id", "uuid", "body", "last_update_time", "reason", "archived_at")
  select "kept"."id", "tasks"."user_id", "tasks"."uuid", "tasks"."body", "tasks"."last_update_time",
    cast(? as text), cast(? as bigint)
  from "kept" join "tasks" on "tasks"."user_id" = ? and "tasks"."uuid" = "kept"."uuid"`;
type Trx = Transaction<Database>;

// No character past U+007F.
const ASCII = /^[^\u0080-\uffff]*$/;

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
  // Plain ASCII uuids, as every phone makes them: their UTF-16 order is their byte order.
  if (tasks.every((task) => ASCII.test(task.uuid))) {
    return [...tasks].sort((a, b) => (a.uuid < b.uuid ? -1 : a.uuid > b.uuid ? 1 : 0));
  }
  const keyed = tasks.map((task) => ({ task, key: Buffer.from(task.uuid, 'utf8') }));
  keyed.sort((a, b) => Buffer.compare(a.key, b.key));
  return keyed.map(({ task }) => task);
}

/**
 * Takes the account's row before any task row, so that task writes, merges and account deletion
 * meet in one order: a write shares it (`key`), so the writes of one account still run side by
 * side; a write that adds live tasks then holds it alone (`count`) while it counts them, so that
 * two processes cannot both slip under the account's limit. SQLite has one writer at a time already.
 */
export async function holdAccount(trx: Trx, dialect: Dialect, userId: string, mode: 'key' | 'count') {
  if (dialect !== 'postgres') return;
  const query = trx.selectFrom('users').select('id').where('id', '=', userId);
  await (mode === 'key' ? query.forKeyShare() : query.forNoKeyUpdate()).execute();
}

// The answer to "/myevent" is read in pages: uuids and sizes first, then the bodies a few
// hundred kilobytes at a time, so that a request holds about that much however large the
// account is, and reads each body once.
const READ_BUDGET = 512 * 1024;

/** The account's live tasks as the pages of bodies to read: the range of uuids and the bytes of each. */
export interface TaskListPlan {
  ranges: { from: string; to: string }[];
  /** The bytes of every body together. */
  total: number;
}

/**
 * Plans the read of every live task of the user, in uuid order, off the key index: the size of a
 * body is in its record's header (SQLite) or its TOAST pointer (PostgreSQL), so no body is read.
 */
export async function planTaskList(db: Db | Trx, userId: string): Promise<TaskListPlan> {
  const keys = await db
    .selectFrom('tasks')
    .select(['uuid', sql<number>`octet_length(body)`.as('size')])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('uuid')
    .execute();
  const ranges: TaskListPlan['ranges'] = [];
  let total = 0;
  let from: string | undefined;
  let to = '';
  let size = 0;
  for (const key of keys) {
    const bytes = Number(key.size);
    if (from !== undefined && size + bytes > READ_BUDGET) {
      ranges.push({ from, to });
      from = undefined;
      size = 0;
    }
    from ??= key.uuid;
    to = key.uuid;
    size += bytes;
    total += bytes;
  }
  if (from !== undefined) ranges.push({ from, to });
  return { ranges, total };
}

/**
 * The bytes of the JSON texts last stored, one planned range at a time. Reading them as bytes
 * spares decoding the bodies to strings only to encode them again for the answer. Each range is
 * read on its own, so a task changed while the list is read comes in the version stored when its
 * range is read, and still only once.
 */
export async function* readTaskPages(
  db: Db | Trx,
  dialect: Dialect,
  userId: string,
  plan: TaskListPlan,
): AsyncGenerator<Buffer[]> {
  const bytes =
    dialect === 'sqlite' ? sql<Buffer>`cast(body as blob)` : sql<Buffer>`convert_to(body, 'UTF8')`;
  for (const { from, to } of plan.ranges) {
    const rows = await db
      .selectFrom('tasks')
      .select(bytes.as('bytes'))
      .where('user_id', '=', userId)
      .where('uuid', '>=', from)
      .where('uuid', '<=', to)
      .where('deleted_at', 'is', null)
      .orderBy('uuid')
      .execute();
    yield rows.map((row) => row.bytes);
  }
}

/** Every live task of the user as its stored bytes, in uuid order, a page at a time. */
export async function* taskBodyPages(
  db: Db | Trx,
  dialect: Dialect,
  userId: string,
): AsyncGenerator<Buffer[]> {
  yield* readTaskPages(db, dialect, userId, await planTaskList(db, userId));
}

interface StoredRow {
  uuid: string;
  body: string;
  last_update_time: number;
  deleted_at: number | null;
}

/**
 * Whether the account has at most `most` rows in `table` from uuid `first` to `last` (SQLite's
 * order): counted off the key index, and no further than one past `most`, so that asking costs
 * little beside reading the span or not.
 */
async function spanHoldsAtMost(
  trx: Trx,
  table: 'tasks' | 'task_history',
  userId: string,
  first: string,
  last: string,
  most: number,
): Promise<boolean> {
  const span = trx
    .selectFrom(table)
    .select('uuid')
    .where('user_id', '=', userId)
    .where('uuid', '>=', first)
    .where('uuid', '<=', last)
    .limit(most + 1);
  const { n } = await trx
    .selectFrom(span.as('span'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n) <= most;
}

/**
 * The stored rows of the user's tasks among `uuids` (in uuid order). Only for SQLite, whose one
 * writer at a time means that what is read here is what the write meets.
 */
async function readRows(trx: Trx, userId: string, uuids: string[]): Promise<Map<string, StoredRow>> {
  const found = new Map<string, StoredRow>();
  const first = uuids[0];
  const last = uuids.at(-1);
  if (first === undefined || last === undefined) return found;
  const rows = trx
    .selectFrom('tasks')
    .select(['uuid', 'body', 'last_update_time', 'deleted_at'])
    .where('user_id', '=', userId);
  // A batch is most often the phone's every task: then reading the account's rows from the first
  // uuid of the batch to its last, in the key's order, costs a fraction of looking each one up.
  if (await spanHoldsAtMost(trx, 'tasks', userId, first, last, 2 * uuids.length)) {
    const wanted = new Set(uuids);
    const all = await rows.where('uuid', '>=', first).where('uuid', '<=', last).execute();
    for (const row of all) if (wanted.has(row.uuid)) found.set(row.uuid, row);
    return found;
  }
  for (const part of chunks(uuids, BULK_ROWS)) {
    for (const row of await rows.where('uuid', 'in', part).execute()) found.set(row.uuid, row);
  }
  return found;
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

/**
 * Puts the stored versions of the tasks aside in the history, a chunk of rows per statement:
 * before they are written over.
 */
async function archive(
  trx: Trx,
  dialect: Dialect,
  userId: string,
  uuids: string[],
  reason: 'replaced' | 'deleted',
  now: number,
) {
  const ids = historyIds(now, uuids.length);
  await insertRows(
    trx,
    dialect,
    ARCHIVE_HEAD,
    2,
    uuids.flatMap((uuid, i) => [ids[i], uuid]),
    ARCHIVE_TAIL,
    [reason, now, userId],
  );
}

/**
 * Keeps the newest `keep` versions of each of the tasks, dropping older ones. Oldest means put
 * aside first; versions put aside in the same millisecond go by their own lastUpdateTime.
 */
export async function keepNewestVersions(
  trx: Trx,
  dialect: Dialect,
  userId: string,
  uuids: string[],
  keep: number,
) {
  const [only] = uuids;
  if (uuids.length === 1 && only !== undefined) {
    // One task, as every single write has: a plain offset past its newest versions.
    const newest = trx
      .selectFrom('task_history')
      .select('id')
      .where('user_id', '=', userId)
      .where('uuid', '=', only)
      .orderBy('archived_at', 'desc')
      .orderBy('last_update_time', 'desc')
      .orderBy('id', 'desc');
    // SQLite takes an offset only after a limit; -1 is none.
    const older = dialect === 'sqlite' ? newest.limit(-1).offset(keep) : newest.offset(keep);
    await trx.deleteFrom('task_history').where('id', 'in', older).execute();
    return;
  }
  // Most tasks of a batch have far fewer versions than kept: counting them off the key index
  // leaves the ranking to the few that need it.
  for (const part of chunks(await overKept(trx, dialect, userId, uuids, keep), BULK_ROWS)) {
    const ranked = trx
      .selectFrom('task_history')
      .select([
        'id',
        sql<number>`row_number() over (partition by uuid order by archived_at desc, last_update_time desc, id desc)`.as(
          'place',
        ),
      ])
      .where('user_id', '=', userId)
      .where('uuid', 'in', part);
    await trx
      .deleteFrom('task_history')
      .where('id', 'in', (eb) =>
        eb.selectFrom(ranked.as('ranked')).select('ranked.id').where('ranked.place', '>', keep),
      )
      .execute();
  }
}

// How many versions, per task of a batch, a count over a span of the history's key index may read
// before looking each task up is the cheaper way.
const SPAN_VERSIONS_PER_TASK = 4;

/** The tasks among `uuids` that have more than `keep` versions in the history. */
async function overKept(trx: Trx, dialect: Dialect, userId: string, uuids: string[], keep: number) {
  const over: string[] = [];
  if (uuids.length === 0) return over;
  // On SQLite a span of uuids in byte order is a span of the index: the versions of a batch of
  // the phone's every task are read there in one pass, as long as the span holds few others.
  // PostgreSQL orders text by its collation, so there every task is looked up.
  if (dialect === 'sqlite' && uuids.every((uuid) => ASCII.test(uuid))) {
    let first = uuids[0] as string;
    let last = first;
    for (const uuid of uuids) {
      if (uuid < first) first = uuid;
      if (uuid > last) last = uuid;
    }
    if (
      await spanHoldsAtMost(trx, 'task_history', userId, first, last, SPAN_VERSIONS_PER_TASK * uuids.length)
    ) {
      const wanted = new Set(uuids);
      const rows = await trx
        .selectFrom('task_history')
        .select('uuid')
        .where('user_id', '=', userId)
        .where('uuid', '>=', first)
        .where('uuid', '<=', last)
        .groupBy('uuid')
        .having((eb) => eb.fn.countAll(), '>', keep)
        .execute();
      for (const { uuid } of rows) if (wanted.has(uuid)) over.push(uuid);
      return over;
    }
  }
  for (const part of chunks(uuids, BULK_ROWS)) {
    const rows = await trx
      .selectFrom('task_history')
      .select('uuid')
      .where('user_id', '=', userId)
      .where('uuid', 'in', part)
      .groupBy('uuid')
      .having((eb) => eb.fn.countAll(), '>', keep)
      .execute();
    for (const { uuid } of rows) over.push(uuid);
  }
  return over;
}

/** Refuses the write when it leaves the account with more live tasks than it may hold. */
async function checkRoom(trx: Trx, dialect: Dialect, userId: string, limit: number) {
  // Every row lock of this write is taken by now, so waiting here for another write's count
  // cannot close a circle.
  await holdAccount(trx, dialect, userId, 'count');
  const count = async (liveOnly: boolean) => {
    const row = await trx
      .selectFrom('tasks')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .$if(liveOnly, (query) => query.where('deleted_at', 'is', null))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  // Counting every row is read off the key index alone; only an account with that many rows,
  // tombstones included, needs its live ones counted.
  if ((await count(false)) <= limit || (await count(true)) <= limit) return;
  throw new ApiError(Codes.TOO_LARGE, `任务数量已达上限：每个账号最多${limit}个任务`);
}

/** The values of the tasks' rows in the order of TASKS_HEAD's columns, one row after another. */
function taskValues(
  userId: string,
  tasks: CheckedTask[],
  deletedAt: number | null,
  now: number,
  seq: number,
): unknown[] {
  const values: unknown[] = [];
  for (const task of tasks)
    values.push(userId, task.uuid, task.body, task.lastUpdateTime, deletedAt, now, seq);
  return values;
}

/**
 * Inserts the tasks that the user does not have yet; answers the uuids it inserted. The rows
 * that are there already are left as they are (PostgreSQL: whoever inserts a uuid first).
 */
async function insertNew(
  trx: Trx,
  dialect: Dialect,
  userId: string,
  tasks: CheckedTask[],
  now: number,
  deletedAt: number | null,
  seq: number,
) {
  const rows = await insertRows<{ uuid: string }>(
    trx,
    dialect,
    TASKS_HEAD,
    7,
    taskValues(userId, tasks, deletedAt, now, seq),
    'on conflict ("user_id", "uuid") do nothing returning "uuid"',
  );
  return new Set(rows.map((row) => row.uuid));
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
 * Inserts the tasks of the batch that are new, and reads the stored rows of the others. SQLite
 * writes one transaction at a time, so the rows read first are all there is; PostgreSQL inserts
 * first, so that a uuid two batches bring at once is inserted by one of them and met as stored by
 * the other, then locks the stored rows.
 */
async function meetRows(
  trx: Trx,
  dialect: Dialect,
  userId: string,
  wanted: CheckedTask[],
  now: number,
  seq: number,
) {
  if (dialect === 'postgres') {
    const inserted = await insertNew(trx, dialect, userId, wanted, now, null, seq);
    const existing = wanted.filter((task) => !inserted.has(task.uuid));
    const rows =
      existing.length === 0
        ? new Map<string, StoredRow>()
        : await lockRows(
            trx,
            dialect,
            userId,
            existing.map((task) => task.uuid),
          );
    return { inserted: inserted.size, existing, rows };
  }
  const rows = await readRows(
    trx,
    userId,
    wanted.map((task) => task.uuid),
  );
  const fresh = wanted.filter((task) => !rows.has(task.uuid));
  // No conflict to meet: were there one, the write would fail whole rather than drop a task.
  await insertRows(trx, dialect, TASKS_HEAD, 7, taskValues(userId, fresh, null, now, seq));
  return { inserted: fresh.length, existing: wanted.filter((task) => rows.has(task.uuid)), rows };
}

/**
 * Stores new and changed tasks of one user in one transaction: all or none.
 * A task whose lastUpdateTime is older than the stored one is ignored, a
 * replay of the stored version changes nothing, and a tombstone holds back
 * copies older than the deletion and the deleted copy itself. A write that
 * would leave the account with more live tasks than its limit stores nothing. Answers the
 * account's new change cursor, or undefined when the write changed no row.
 */
export async function saveTasks(
  db: Db,
  dialect: Dialect,
  userId: string,
  tasks: CheckedTask[],
  now: number,
  limits: TaskLimits,
): Promise<number | undefined> {
  // Within one batch the newest copy of a uuid wins, the later one on a tie.
  const latest = new Map<string, CheckedTask>();
  for (const task of tasks) {
    const seen = latest.get(task.uuid);
    if (!seen || task.lastUpdateTime >= seen.lastUpdateTime) latest.set(task.uuid, task);
  }
  // Every write takes its rows in one order, so that overlapping batches wait for each other
  // on Postgres instead of deadlocking.
  const wanted = inUuidOrder([...latest.values()]);
  if (wanted.length === 0) return undefined;
  return db.transaction().execute(async (trx) => {
    await holdAccount(trx, dialect, userId, 'key');
    const seq = await openChange(trx, userId);
    const { inserted, existing, rows } = await meetRows(trx, dialect, userId, wanted, now, seq);
    let added = inserted;
    const replaced: string[] = [];
    const changed: CheckedTask[] = [];
    for (const task of existing) {
      const row = rows.get(task.uuid);
      if (!row) throw new Error(`task ${task.uuid} vanished during the write`);
      const action = decide(row, task);
      if (action === 'keep') continue;
      if (action === 'replace') replaced.push(task.uuid);
      else added += 1;
      changed.push(task);
    }
    if (replaced.length > 0) await archive(trx, dialect, userId, replaced, 'replaced', now);
    await replaceRows(trx, dialect, userId, changed, now, seq);
    if (added > 0) await checkRoom(trx, dialect, userId, limits.perAccount);
    if (replaced.length > 0) await keepNewestVersions(trx, dialect, userId, replaced, limits.versionsPerTask);
    if (inserted === 0 && changed.length === 0) return undefined;
    await closeChange(trx, dialect, userId, seq);
    return seq;
  });
}

/**
 * Writes the new versions over rows that exist and are locked, a chunk per statement: an upsert
 * that always meets its row, which both databases take with many rows at once.
 */
async function replaceRows(
  trx: Trx,
  dialect: Dialect,
  userId: string,
  tasks: CheckedTask[],
  now: number,
  seq: number,
) {
  await insertRows(
    trx,
    dialect,
    TASKS_HEAD,
    7,
    taskValues(userId, tasks, null, now, seq),
    `on conflict ("user_id", "uuid") do update set "body" = excluded."body",
      "last_update_time" = excluded."last_update_time", "deleted_at" = null,
      "updated_at" = excluded."updated_at", "seq" = excluded."seq"`,
  );
}

/**
 * Deletes a task, leaving a tombstone with the server's time. A deletion of a
 * task the server has not seen yet leaves a tombstone too, so that its
 * "/addEvent" arriving late cannot bring it back. The tombstone keeps the
 * later of the stored copy and the one the deleting device sent: the copy that
 * was deleted, which a replay must not bring back. Answers the account's new change cursor, or
 * undefined when the task was deleted already.
 */
export async function deleteTask(
  db: Db,
  dialect: Dialect,
  userId: string,
  task: CheckedTask,
  now: number,
  limits: TaskLimits,
) {
  return db.transaction().execute(async (trx) => {
    await holdAccount(trx, dialect, userId, 'key');
    const seq = await openChange(trx, userId);
    const inserted = await insertNew(trx, dialect, userId, [task], now, now, seq);
    if (inserted.size === 0) {
      const row = (await lockRows(trx, dialect, userId, [task.uuid])).get(task.uuid);
      if (!row || row.deleted_at !== null) return undefined;
      await archive(trx, dialect, userId, [row.uuid], 'deleted', now);
      const sentIsLater = task.lastUpdateTime >= row.last_update_time;
      await trx
        .updateTable('tasks')
        .set({
          body: sentIsLater ? task.body : row.body,
          deleted_at: now,
          updated_at: now,
          last_update_time: sentIsLater ? task.lastUpdateTime : row.last_update_time,
          seq,
        })
        .where('user_id', '=', userId)
        .where('uuid', '=', task.uuid)
        .execute();
      await keepNewestVersions(trx, dialect, userId, [task.uuid], limits.versionsPerTask);
    }
    await closeChange(trx, dialect, userId, seq);
    return seq;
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

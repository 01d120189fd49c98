import { randomInt } from 'node:crypto';
import { Codes, LISTS_PER_ACCOUNT, type TaskListJson } from '@vellumo/protocol';
import type { TaskLimits } from '../config.js';
import type { Db } from '../db/database.js';
import { ApiError } from '../http/envelope.js';
import { deleteTask, saveTasks } from '../tasks/store.js';
import { type CheckedTask, checkTask, MAX_BATCH } from '../tasks/validate.js';

type Dialect = 'sqlite' | 'postgres';

/** Ids stay below 2^48: whole numbers that JSON, SQLite and a phone's INTEGER column all keep exactly. */
const ID_LIMIT = 2 ** 48;

function toJson(row: {
  id: number | string;
  name: string;
  color: string;
  sort: number;
  updated_at: number | string;
}) {
  return {
    id: Number(row.id),
    name: row.name,
    color: row.color,
    sort: Number(row.sort),
    updatedAt: Number(row.updated_at),
  } satisfies TaskListJson;
}

export async function listsOf(db: Db, userId: string): Promise<TaskListJson[]> {
  const rows = await db
    .selectFrom('lists')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map(toJson);
}

/** The user's own list; another account's id is answered as if there were no such list. */
export async function ownList(db: Db, userId: string, id: number): Promise<TaskListJson> {
  const row = await db
    .selectFrom('lists')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new ApiError(Codes.LIST_NOT_FOUND);
  return toJson(row);
}

export async function addList(db: Db, userId: string, name: string, color: string, now: number) {
  return db.transaction().execute(async (trx) => {
    const { count, last } = (await trx
      .selectFrom('lists')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('sort').as('last')])
      .where('user_id', '=', userId)
      .executeTakeFirst()) ?? { count: 0, last: null };
    if (Number(count) >= LISTS_PER_ACCOUNT) throw new ApiError(Codes.TOO_MANY_LISTS);
    const row = {
      id: randomInt(1, ID_LIMIT),
      user_id: userId,
      name,
      color,
      sort: Number(last ?? -1) + 1,
      updated_at: now,
    };
    await trx.insertInto('lists').values(row).execute();
    return toJson(row);
  });
}

export async function updateList(
  db: Db,
  userId: string,
  id: number,
  change: { name?: string; color?: string; sort?: number },
  now: number,
) {
  await ownList(db, userId, id);
  await db
    .updateTable('lists')
    .set({ ...change, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute();
  return ownList(db, userId, id);
}

/** Puts the lists in the order of `ids`, which must name each of the user's lists once. */
export async function sortLists(db: Db, userId: string, ids: number[], now: number) {
  const lists = await listsOf(db, userId);
  const known = new Set(lists.map((list) => list.id));
  if (ids.length !== known.size || new Set(ids).size !== ids.length || ids.some((id) => !known.has(id))) {
    throw new ApiError(Codes.LIST_NOT_FOUND, '清单顺序有误：应包含每个清单各一次');
  }
  await db.transaction().execute(async (trx) => {
    for (const [sort, id] of ids.entries()) {
      await trx
        .updateTable('lists')
        .set({ sort, updated_at: now })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute();
    }
  });
  return listsOf(db, userId);
}

/**
 * The live tasks of a list, each rewritten by `change` and stamped later than its stored copy, so
 * that every phone's merge (the newer copy wins) takes the server's version.
 */
async function rewrittenTasks(
  db: Db,
  userId: string,
  listId: number,
  now: number,
  change: (task: Record<string, unknown>) => void,
): Promise<CheckedTask[]> {
  const rows = await db
    .selectFrom('tasks')
    .select(['body', 'last_update_time'])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .execute();
  const out: CheckedTask[] = [];
  for (const row of rows) {
    let task: Record<string, unknown>;
    try {
      task = JSON.parse(row.body) as Record<string, unknown>;
    } catch {
      continue;
    }
    if (task.groupId !== listId) continue;
    change(task);
    task.lastUpdateTime = Math.max(now, Number(row.last_update_time) + 1);
    out.push(checkTask(task));
  }
  return out;
}

/** Keeps the name that each task of the list carries in step with the list's own. */
export async function renameInTasks(
  db: Db,
  dialect: Dialect,
  userId: string,
  list: TaskListJson,
  now: number,
  limits: TaskLimits,
) {
  const tasks = await rewrittenTasks(db, userId, list.id, now, (task) => {
    task.groupName = list.name;
  });
  for (let i = 0; i < tasks.length; i += MAX_BATCH) {
    await saveTasks(db, dialect, userId, tasks.slice(i, i + MAX_BATCH), now, limits);
  }
}

/** Deletes a list; its tasks go back to the inbox or are deleted with it. */
export async function deleteList(
  db: Db,
  dialect: Dialect,
  userId: string,
  id: number,
  mode: 'move' | 'delete',
  now: number,
  limits: TaskLimits,
) {
  await ownList(db, userId, id);
  const tasks = await rewrittenTasks(db, userId, id, now, (task) => {
    task.groupId = 0;
    task.groupName = '';
  });
  if (mode === 'move') {
    for (let i = 0; i < tasks.length; i += MAX_BATCH) {
      await saveTasks(db, dialect, userId, tasks.slice(i, i + MAX_BATCH), now, limits);
    }
  } else {
    for (const task of tasks) await deleteTask(db, dialect, userId, task, now, limits);
  }
  await db.deleteFrom('lists').where('id', '=', id).where('user_id', '=', userId).execute();
}

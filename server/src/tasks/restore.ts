import { randomUUID } from 'node:crypto';
import type { DatabaseHandle, Db } from '../db/database.js';
import { closeChange, openChange } from './cursor.js';
import { holdAccount, keepNewestVersions } from './store.js';

export type RestoreResult =
  { ok: true; userId: string; uuid: string; lastUpdateTime: number } | { ok: false; reason: string };

/**
 * Puts a kept version back as the user's live task. Its lastUpdateTime becomes
 * the restore time, so that every phone takes the restored copy at its next
 * merge instead of sending its own (newer) one back. The version it replaces
 * is kept in the history in turn, so a restore can itself be undone.
 */
export async function restoreTaskVersion(
  db: Db,
  historyId: string,
  now: number,
  options: { dialect?: DatabaseHandle['dialect']; versionsPerTask?: number } = {},
): Promise<RestoreResult> {
  return db.transaction().execute(async (trx) => {
    const owner = await trx
      .selectFrom('task_history')
      .select('user_id')
      .where('id', '=', historyId)
      .executeTakeFirst();
    if (!owner) return { ok: false, reason: `no kept version with id ${historyId}` };
    // The account's row before the task's, as every task write takes them.
    await holdAccount(trx, options.dialect ?? 'sqlite', owner.user_id, 'key');
    const seq = await openChange(trx, owner.user_id);
    const version = await trx
      .selectFrom('task_history')
      .selectAll()
      .where('id', '=', historyId)
      .executeTakeFirst();
    if (!version) return { ok: false, reason: `no kept version with id ${historyId}` };
    const task = JSON.parse(version.body) as Record<string, unknown>;
    // Assigning an existing key keeps its place: the 29 keys stay in their order.
    task.lastUpdateTime = now;
    const body = JSON.stringify(task);
    const current = await trx
      .selectFrom('tasks')
      .selectAll()
      .where('user_id', '=', version.user_id)
      .where('uuid', '=', version.uuid)
      // A phone's write of the same task meanwhile would otherwise be overwritten unkept.
      .$if(options.dialect === 'postgres', (query) => query.forUpdate())
      .executeTakeFirst();
    if (current) {
      await trx
        .insertInto('task_history')
        .values({
          id: randomUUID(),
          user_id: current.user_id,
          uuid: current.uuid,
          body: current.body,
          last_update_time: current.last_update_time,
          reason: current.deleted_at === null ? 'replaced' : 'deleted',
          archived_at: now,
        })
        .execute();
      await trx
        .updateTable('tasks')
        .set({ body, last_update_time: now, deleted_at: null, updated_at: now, seq })
        .where('user_id', '=', version.user_id)
        .where('uuid', '=', version.uuid)
        .execute();
    } else {
      await trx
        .insertInto('tasks')
        .values({
          user_id: version.user_id,
          uuid: version.uuid,
          body,
          last_update_time: now,
          deleted_at: null,
          updated_at: now,
          seq,
        })
        .execute();
    }
    await closeChange(trx, options.dialect ?? 'sqlite', version.user_id, seq);
    if (current && options.versionsPerTask !== undefined) {
      await keepNewestVersions(
        trx,
        options.dialect ?? 'sqlite',
        version.user_id,
        [version.uuid],
        options.versionsPerTask,
      );
    }
    return { ok: true, userId: version.user_id, uuid: version.uuid, lastUpdateTime: now };
  });
}

import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import { closeChange, openChange } from '../tasks/cursor.js';

export class MergeConflict extends Error {
  override name = 'MergeConflict';
}

type Trx = Transaction<Database>;

const CHUNK = 500;

/**
 * When a copy was last changed: its lastUpdateTime, or for a tombstone the server time of the
 * deletion if that is later, so that merging weighs copies as a write to one account does.
 */
function versionTime(row: { last_update_time: number; deleted_at: number | null }): number {
  return Math.max(Number(row.last_update_time), Number(row.deleted_at ?? Number.NEGATIVE_INFINITY));
}

/**
 * Moves everything of account `fromId` into account `intoId` and ends `fromId`. Run it inside
 * one transaction: either both accounts end up merged, or nothing changed.
 *
 * Tasks meet by uuid and the copy changed last wins, a tombstone counting from its deletion, so
 * a deletion made later on either account stays deleted. The losing copy is not thrown away: it
 * goes to the history of the merged account, where an operator can bring it back.
 */
export async function mergeAccounts(
  trx: Trx,
  fromId: string,
  intoId: string,
  now: number,
  dialect: 'sqlite' | 'postgres',
): Promise<void> {
  if (fromId === intoId) throw new MergeConflict('an account cannot be merged into itself');
  if (dialect === 'postgres') {
    // Hold both accounts so that a second merge or a deletion running beside this one waits.
    await trx.selectFrom('users').select('id').where('id', 'in', [fromId, intoId]).forUpdate().execute();
  }

  const [fromWechat, intoWechat] = await Promise.all(
    [fromId, intoId].map((id) =>
      trx.selectFrom('wechat_identities').select('openid').where('user_id', '=', id).executeTakeFirst(),
    ),
  );
  if (fromWechat && intoWechat) throw new MergeConflict('both accounts have a WeChat binding');

  const incoming = await trx.selectFrom('tasks').selectAll().where('user_id', '=', fromId).execute();
  // The tasks that arrive are a change of the merged account: its phones pull them from their cursor.
  const seq = await openChange(trx, intoId);
  for (let start = 0; start < incoming.length; start += CHUNK) {
    const chunk = incoming.slice(start, start + CHUNK);
    const present = await trx
      .selectFrom('tasks')
      .selectAll()
      .where('user_id', '=', intoId)
      .where(
        'uuid',
        'in',
        chunk.map((task) => task.uuid),
      )
      // A phone writing to this account meanwhile is waited for, and its copy is the one weighed.
      .$if(dialect === 'postgres', (query) => query.forUpdate())
      .execute();
    const byUuid = new Map(present.map((task) => [task.uuid, task]));
    for (const task of chunk) {
      const existing = byUuid.get(task.uuid);
      if (!existing) {
        await trx
          .insertInto('tasks')
          .values({
            user_id: intoId,
            uuid: task.uuid,
            body: task.body,
            last_update_time: task.last_update_time,
            deleted_at: task.deleted_at,
            updated_at: now,
            seq,
          })
          .execute();
        continue;
      }
      const incomingWins = versionTime(task) > versionTime(existing);
      const loser = incomingWins ? existing : task;
      await trx
        .insertInto('task_history')
        .values({
          id: randomUUID(),
          user_id: intoId,
          uuid: loser.uuid,
          body: loser.body,
          last_update_time: loser.last_update_time,
          reason: 'merged',
          archived_at: now,
        })
        .execute();
      if (incomingWins) {
        await trx
          .updateTable('tasks')
          .set({
            body: task.body,
            last_update_time: task.last_update_time,
            deleted_at: task.deleted_at,
            updated_at: now,
            seq,
          })
          .where('user_id', '=', intoId)
          .where('uuid', '=', task.uuid)
          .execute();
      }
    }
  }

  if (incoming.length > 0) await closeChange(trx, dialect, intoId, seq);

  // Older versions of the incoming tasks stay undoable under the merged account.
  await trx.updateTable('task_history').set({ user_id: intoId }).where('user_id', '=', fromId).execute();
  await trx.updateTable('wechat_identities').set({ user_id: intoId }).where('user_id', '=', fromId).execute();
  await trx.updateTable('push_tokens').set({ user_id: intoId }).where('user_id', '=', fromId).execute();
  await trx.updateTable('feedback').set({ user_id: intoId }).where('user_id', '=', fromId).execute();
  const intoProfile = await trx
    .selectFrom('profiles')
    .select('user_id')
    .where('user_id', '=', intoId)
    .executeTakeFirst();
  if (!intoProfile) {
    await trx.updateTable('profiles').set({ user_id: intoId }).where('user_id', '=', fromId).execute();
  }
  // Everything left of the old account (its tasks, sessions, profile) goes with it.
  await trx.deleteFrom('users').where('id', '=', fromId).execute();
}

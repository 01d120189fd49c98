import type { AppDatabase } from './todo-dao.js';

/**
 * Creations and deletions the server has not acknowledged yet. Without this
 * record a task made offline would be deleted by the next merge (the server
 * does not know it) and a task deleted offline would come back. One row per
 * task: a deletion replaces a pending creation of the same task.
 */
export const CREATE_PENDING_SYNC_TABLE =
  'CREATE TABLE IF NOT EXISTS `PendingSync` (`uuid` TEXT NOT NULL PRIMARY KEY, `kind` TEXT NOT NULL, ' +
  '`todo` TEXT NOT NULL, `createdAt` INTEGER NOT NULL)';

export type PendingKind = 'add' | 'delete';

export interface PendingRecord {
  uuid: string;
  kind: PendingKind;
  /** The task's JSON text when the change was made. */
  todo: string;
  createdAt: number;
}

/** Shares the task table's statement queue, so its writes are ordered with the task writes. */
export class PendingSyncDao {
  constructor(private readonly database: AppDatabase) {}

  record(kind: PendingKind, uuid: string, todo: string, createdAt = Date.now()): Promise<void> {
    return this.database.queue.push(async () => {
      await this.database.driver.run(
        'INSERT OR REPLACE INTO `PendingSync` (`uuid`, `kind`, `todo`, `createdAt`) VALUES (?, ?, ?, ?)',
        [uuid, kind, todo, createdAt],
      );
    });
  }

  /** Drops the record once the server has acknowledged exactly this change (a later one stays). */
  acknowledge(kind: PendingKind, uuid: string): Promise<void> {
    return this.database.queue.push(async () => {
      await this.database.driver.run('DELETE FROM `PendingSync` WHERE `uuid` = ? AND `kind` = ?', [
        uuid,
        kind,
      ]);
    });
  }

  findAll(): Promise<PendingRecord[]> {
    return this.database.queue.push(async () => {
      const { rows } = await this.database.driver.run(
        'SELECT `uuid`, `kind`, `todo`, `createdAt` FROM `PendingSync` ORDER BY `createdAt`, rowid',
      );
      return rows.map((row) => ({
        uuid: String(row.uuid),
        kind: row.kind === 'delete' ? 'delete' : 'add',
        todo: String(row.todo),
        createdAt: Number(row.createdAt),
      }));
    });
  }

  deleteAll(): Promise<void> {
    return this.database.queue.push(async () => {
      await this.database.driver.run('DELETE FROM `PendingSync`');
    });
  }
}

const daos = new WeakMap<AppDatabase, PendingSyncDao>();

export function pendingSyncDao(database: AppDatabase): PendingSyncDao {
  let dao = daos.get(database);
  if (!dao) {
    dao = new PendingSyncDao(database);
    daos.set(database, dao);
  }
  return dao;
}

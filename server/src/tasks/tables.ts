import type { Generated } from 'kysely';

/**
 * The user's tasks as the app last sent them. `body` is the JSON text of the
 * task exactly as received (29 keys in order, content still cipher text), so
 * "/myevent" hands back every field untouched. A deleted task stays as a
 * tombstone (deleted_at set) so that an offline device's older copy cannot
 * bring it back.
 */
export interface TasksTable {
  user_id: string;
  uuid: string;
  body: string;
  /** The task's own lastUpdateTime (device clock); absent counts as 0. */
  last_update_time: number;
  /** Server time of the deletion; null while the task is live. */
  deleted_at: number | null;
  /** Server time of the last write. */
  updated_at: number;
  /** The account's change cursor when this row was last written (see cursor.ts). */
  seq: Generated<number>;
}

/**
 * Each account's change cursor: the number of its last write that changed a task row. Pulls
 * starting before `kept_from` get the whole list (tombstones older than it may be gone).
 */
export interface TaskCursorsTable {
  user_id: string;
  seq: number;
  kept_from: number;
}

/** Replaced and deleted versions, kept 30 days so that an operator can undo a bad merge. */
export interface TaskHistoryTable {
  id: string;
  user_id: string;
  uuid: string;
  body: string;
  last_update_time: number;
  /** 'replaced', 'deleted' or 'merged'. */
  reason: string;
  archived_at: number;
}

export interface TaskTables {
  tasks: TasksTable;
  task_history: TaskHistoryTable;
  task_cursors: TaskCursorsTable;
}

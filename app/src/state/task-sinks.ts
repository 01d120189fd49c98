import type { Todo } from '@vellumo/core';
import { isRetryable, Paths, type TodoJson } from '@vellumo/protocol';
import { reportAs } from '../diagnostics/report.js';
import { S } from '../i18n/strings.js';
import { NativeChannel } from '../native/native-channel.js';
import { Api } from '../net/api.js';
import { appShell, isChineseEnv } from '../net/app-shell.js';
import { CLIENT_FAILURE } from '../net/http-request.js';
import type { ReminderScheduler } from '../reminders/reminder-scheduler.js';
import type { PendingKind } from '../storage/pending-sync.js';
import type { AppDatabase } from '../storage/todo-dao.js';
import { changeOwed } from '../sync/sync-runner.js';

interface ChangeOf<K extends string> {
  kind: K;
  /** The task itself, as the state holds it. */
  todo: Todo;
  database: AppDatabase;
  /** The task's record in its JSON form, made once for every sink (an insert's with the id the caller gave). */
  json: TodoJson;
  /** The same as JSON text, for the sinks that keep or pass on text. */
  text: string;
  /**
   * The screen has told the user of this change already (the undo bar, or an undo itself): the
   * server's confirmation is not toasted on top of it. One message per action.
   */
  announced?: boolean;
}

/**
 * One change of a task, after the state has changed its memory. An insert
 * joins the list only once the table has given it its id (`stored`); its JSON
 * is taken before, with the id the caller gave.
 */
export type TaskChange =
  | (ChangeOf<'insert'> & {
      stored(id: number): void;
      /** One of many inserted at once (an import): the caller tells the user once for all of them. */
      quiet?: boolean;
    })
  | (ChangeOf<'update'> & { notifyHost: boolean })
  | ChangeOf<'delete'>;

/**
 * A consumer of task changes. `apply` starts its work and returns at once
 * without throwing: nothing waits for a sink, and a sink keeps its failures
 * to itself, so one sink's trouble never holds up or undoes another's.
 */
export interface TaskSink {
  readonly name: string;
  apply(change: TaskChange): void;
  /** The user signed out: what the sink keeps for that user goes. Never throws. */
  signedOut?(): Promise<void>;
}

/**
 * The text of a change as it goes on record and as the server's answer is compared with it: the
 * record's one text, made by the state once for every sink.
 */
export function sentText(change: TaskChange): string {
  return change.text;
}

/**
 * Every change stays on record until the server has it, ahead of the table's write: an edit of a
 * creation still on record updates it, an edit of a task the server has is an owed change.
 */
export const pendingRecordSink: TaskSink = {
  name: 'pending record',
  apply(change) {
    const { uuid } = change.todo;
    if (uuid === undefined) return;
    const kind: PendingKind = change.kind === 'insert' ? 'add' : change.kind;
    change.database.pendingSyncDao.record(kind, uuid, sentText(change)).catch(reportAs('pending record'));
  },
};

/** The phone's task table. A failed write is reported for support; the change in memory stays. */
export const taskTableSink: TaskSink = {
  name: 'task table',
  apply(change) {
    const dao = change.database.todoDao;
    switch (change.kind) {
      case 'insert':
        dao.insertTodo(change.todo).then(change.stored).catch(reportAs('task table'));
        return;
      case 'update':
        dao.updateTodo(change.todo).catch(reportAs('task table'));
        return;
      case 'delete':
        dao.deleteTodo(change.todo).catch(reportAs('task table'));
        return;
    }
  },
};

/** The groups the screens show, formed again; a new task joins them when it is stored. */
export function screensSink(regroup: () => void): TaskSink {
  return {
    name: 'screens',
    apply(change) {
      if (change.kind !== 'insert') regroup();
    },
  };
}

/**
 * Forgets the pending record once the server has answered for good: it took
 * the change, or refused it in a way that a later try would meet again.
 */
function settle(change: TaskChange, kind: PendingKind) {
  const { uuid } = change.todo;
  const sent = kind === 'delete' ? undefined : sentText(change);
  const acknowledge = () => {
    if (uuid !== undefined)
      change.database.pendingSyncDao.acknowledge(kind, uuid, sent).catch(reportAs('pending record'));
  };
  return {
    acknowledged: acknowledge,
    failed: (code: number) => {
      // Still owed: it goes again with the next sync, which backs off while the server fails.
      if (isRetryable(code)) changeOwed();
      else acknowledge();
    },
  };
}

/**
 * Without a connection a change stays on the phone and goes out later: the user is told so once
 * per spell offline (until a change reaches the server again), not with an error at every change.
 */
export class OfflineNotice {
  private told = false;

  constructor(private readonly tell: () => void) {}

  /** For the client: a failed connection is this notice's to report. */
  readonly quiet = (code: number): boolean => {
    if (code !== CLIENT_FAILURE) return false;
    if (!this.told) {
      this.told = true;
      this.tell();
    }
    return true;
  };

  /** A change reached the server: the next spell offline is told again. */
  reached(): void {
    this.told = false;
  }
}

export const offlineNotice = new OfflineNotice(() => appShell().showToast(S.current.saved_offline));

/** The server. Failures are reported by the client; what it has not taken stays on record. */
export const serverSink: TaskSink = {
  name: 'server',
  apply(change) {
    const quiet = offlineNotice.quiet;
    switch (change.kind) {
      case 'insert': {
        const pending = settle(change, 'add');
        // Sent with the id the caller gave (none for a new task): the row id is this phone's business.
        void Api.post(
          Paths.addEvent,
          () => {
            offlineNotice.reached();
            pending.acknowledged();
            if (!change.quiet && !change.announced) {
              appShell().showToast(isChineseEnv() ? '创建成功～' : 'Create success');
            }
          },
          { body: change.json, failCallback: pending.failed, quiet },
        );
        return;
      }
      case 'update': {
        const pending = settle(change, 'update');
        void Api.post(
          Paths.updateEvent,
          () => {
            offlineNotice.reached();
            pending.acknowledged();
          },
          { body: change.json, failCallback: pending.failed, quiet },
        );
        return;
      }
      case 'delete': {
        const pending = settle(change, 'delete');
        void Api.post(
          Paths.deleteEvent,
          () => {
            offlineNotice.reached();
            pending.acknowledged();
            if (!change.announced) {
              appShell().showToast(isChineseEnv() ? '删除日程成功～' : 'Deleted successfully');
            }
          },
          { body: change.json, failCallback: pending.failed, quiet },
        );
        return;
      }
    }
  },
};

/** The host; a change that came from the host is not sent back to it. */
export const hostSink: TaskSink = {
  name: 'host',
  apply(change) {
    switch (change.kind) {
      case 'insert':
        NativeChannel.insertLocalTodo(change.todo, change.text);
        return;
      case 'update':
        if (change.notifyHost) NativeChannel.updateLocalTodo(change.todo, change.text);
        return;
      case 'delete':
        NativeChannel.deleteLocalTodo(change.todo, change.text);
        return;
    }
  },
};

/** The reminders that the platform rings, planned again after each change; sign-out cancels them all. */
export function reminderSink(scheduler: ReminderScheduler): TaskSink {
  return {
    name: 'reminders',
    apply(change) {
      scheduler.taskChanged(change.kind, change.todo);
    },
    signedOut: () => scheduler.cancelAll(),
  };
}

/** The sinks of every change, in the order they are started. */
export function defaultTaskSinks(regroup: () => void): TaskSink[] {
  return [pendingRecordSink, taskTableSink, screensSink(regroup), serverSink, hostSink];
}

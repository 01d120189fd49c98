import {
  CodeMessages,
  Codes,
  isSignedOut,
  type ListDeleteMode,
  listNameOf,
  Paths,
  readLists,
  type TaskListJson,
} from '@vellumo/protocol';
import { useSyncExternalStore } from 'react';
import { Api } from '../net/api.js';
import { getPref, setPref } from '../storage/preferences.js';
import type { TaskSink } from './task-sinks.js';

type Listener = () => void;

/** Failures these calls report themselves; a token that is no longer valid still signs the user out. */
const notSignedOut = (code: number) => !isSignedOut(code);

/** What a list switcher may show: every task, the inbox (tasks in no list), or one list. */
export type ListChoice = { kind: 'all' } | { kind: 'inbox' } | { kind: 'list'; id: number };

/**
 * The user's lists (清单), as the server keeps them, with the list the task list shows. Changes go
 * to the server first and are shown once it has them: the server also renames the list in each
 * of its tasks, which the phones then pull like any other change of a task.
 */
export class TaskLists {
  lists: readonly TaskListJson[] = [];
  choice: ListChoice = { kind: 'all' };
  /** Lists whose deletion can still be taken back: hidden, not yet deleted on the server. */
  private readonly leaving = new Map<
    number,
    { mode: ListDeleteMode; timer: ReturnType<typeof setTimeout> }
  >();
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private cached = false;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  private set(lists: readonly TaskListJson[]): void {
    this.lists = lists;
    if (this.choice.kind === 'list' && !this.byId(this.choice.id)) this.choice = { kind: 'all' };
    void setPref('taskLists', JSON.stringify(lists)).catch(() => undefined);
    this.notify();
  }

  /** The lists to show, in their order, without those being deleted. */
  get shown(): readonly TaskListJson[] {
    return this.lists.filter((list) => !this.leaving.has(list.id));
  }

  byId(id: number | undefined): TaskListJson | undefined {
    return id ? this.shown.find((list) => list.id === id) : undefined;
  }

  choose(choice: ListChoice): void {
    this.choice = choice;
    this.notify();
  }

  /** Whether the chosen list holds the task (by its groupId; an unknown list counts as the inbox). */
  holds(groupId: number | undefined): boolean {
    const choice = this.choice;
    if (choice.kind === 'all') return true;
    const known = this.byId(groupId);
    if (choice.kind === 'inbox') return !known;
    return known?.id === choice.id;
  }

  /** The lists as last stored on the phone, then as the server has them. */
  async load(): Promise<void> {
    if (!this.cached) {
      this.cached = true;
      try {
        const stored = readLists(JSON.parse(await getPref('taskLists')));
        if (this.lists.length === 0 && stored.length > 0) this.set(stored);
      } catch {
        // A broken copy waits for the server's.
      }
    }
    // Asked in the background (the list's header, the editor): a failure, offline say, is no news
    // to the user, who keeps the lists last stored.
    await Api.httpRequest.request(
      Paths.lists,
      'GET',
      undefined,
      undefined,
      (data) => this.set(readLists(data)),
      {
        quiet: notSignedOut,
      },
    );
  }

  /** Gives the failure's message (or undefined on success); the server's message is the user's. */
  private call<T>(run: (done: (value: T) => void, fail: (code: number, msg: string | null) => void) => void) {
    return new Promise<{ ok: true; value: T } | { ok: false; msg: string }>((resolve) => {
      run(
        (value) => resolve({ ok: true, value }),
        (code, msg) =>
          resolve({ ok: false, msg: msg ?? CodeMessages[code as keyof typeof CodeMessages] ?? '' }),
      );
    });
  }

  async add(name: string, color: string) {
    if (listNameOf(name) === undefined)
      return { ok: false as const, msg: CodeMessages[Codes.LIST_NAME_INVALID] };
    const result = await this.call<TaskListJson>((done, fail) => {
      void Api.post(Paths.addList, done, { body: { name, color }, failCallback: fail, quiet: notSignedOut });
    });
    if (result.ok) this.set([...this.lists, result.value]);
    return result;
  }

  async update(id: number, change: { name?: string; color?: string }) {
    if (change.name !== undefined && listNameOf(change.name) === undefined) {
      return { ok: false as const, msg: CodeMessages[Codes.LIST_NAME_INVALID] };
    }
    const result = await this.call<TaskListJson>((done, fail) => {
      void Api.post(Paths.updateList, done, {
        body: { id, ...change },
        failCallback: fail,
        quiet: notSignedOut,
      });
    });
    if (result.ok) this.set(this.lists.map((list) => (list.id === id ? result.value : list)));
    return result;
  }

  /** Moves a list one place up (-1) or down (+1) in the order. */
  async move(id: number, by: -1 | 1) {
    const ids = this.lists.map((list) => list.id);
    const at = ids.indexOf(id);
    const to = at + by;
    if (at < 0 || to < 0 || to >= ids.length) return;
    [ids[at], ids[to]] = [ids[to] as number, ids[at] as number];
    const result = await this.call<TaskListJson[]>((done, fail) => {
      void Api.post(Paths.sortLists, done, { body: { ids }, failCallback: fail, quiet: notSignedOut });
    });
    if (result.ok) this.set(result.value);
    return result;
  }

  /**
   * Hides the list at once and deletes it on the server after `delay`, unless `undo` (the
   * function returned) runs first. `done` follows the server's answer.
   */
  remove(id: number, mode: ListDeleteMode, delay: number, done: (ok: boolean) => void): () => void {
    const timer = setTimeout(() => {
      void this.call<null>((ok, fail) => {
        void Api.post(Paths.deleteList, ok, { body: { id, tasks: mode }, failCallback: fail });
      }).then((result) => {
        this.leaving.delete(id);
        if (result.ok) this.set(this.lists.filter((list) => list.id !== id));
        else this.notify();
        done(result.ok);
      });
    }, delay);
    this.leaving.set(id, { mode, timer });
    if (this.choice.kind === 'list' && this.choice.id === id) this.choice = { kind: 'all' };
    this.notify();
    return () => {
      const entry = this.leaving.get(id);
      if (!entry || entry.timer !== timer) return;
      clearTimeout(timer);
      this.leaving.delete(id);
      this.notify();
    };
  }

  /** Whether the task list shows every task as it is: all lists chosen, none being deleted with its tasks. */
  get showsAll(): boolean {
    return this.choice.kind === 'all' && ![...this.leaving.values()].some((entry) => entry.mode === 'delete');
  }

  /** What a list being deleted does with its tasks meanwhile: shown in the inbox, or not at all. */
  isHidden(groupId: number | undefined): boolean {
    return groupId !== undefined && this.leaving.get(groupId)?.mode === 'delete';
  }

  /** Signed out: the lists were the user's. */
  clear(): void {
    for (const { timer } of this.leaving.values()) clearTimeout(timer);
    this.leaving.clear();
    this.choice = { kind: 'all' };
    this.set([]);
  }
}

/** The app's one record of lists. */
export const taskLists = new TaskLists();

/**
 * A sink of the state that changes nothing on a change of a task; on sign-out the lists and the
 * recent searches, which were the user's, go.
 */
export const listsSink: TaskSink = {
  name: 'lists',
  apply: () => undefined,
  async signedOut() {
    taskLists.clear();
    await setPref('recentSearches', '[]').catch(() => undefined);
  },
};

/** Redraws the component on every change of the lists. */
export function useTaskLists(): TaskLists {
  useSyncExternalStore(taskLists.subscribe, taskLists.getVersion);
  return taskLists;
}

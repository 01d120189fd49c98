import type { Todo } from '@vellumo/core';
import { decryptAES, getOriginContent } from '../cipher/content-cipher.js';
import { findMatch, foldQuery, makeEntry, type SearchEntry } from './match.js';
import { type PinyinOf, readingsOf } from './readings.js';

/** What the index reads of the state: the tasks, and a call on every change of them. */
export interface TaskSource {
  readonly todoList: readonly Todo[];
  subscribe(listener: () => void): () => void;
}

export interface SearchHit {
  todo: Todo;
  /** The task's plain text. */
  text: string;
  /** The matched part, as UTF-16 offsets in `text`. */
  start: number;
  end: number;
}

interface Slot {
  todo: Todo;
  /** The stored text the entry was made from: a change of it makes the entry again. */
  key: string;
  text?: string;
  entry?: SearchEntry;
  seen: number;
}

type Idle = (run: (deadline: { timeRemaining(): number }) => void) => void;

const whenIdle: Idle =
  typeof requestIdleCallback === 'function'
    ? (run) => requestIdleCallback(run, { timeout: 500 })
    : (run) => setTimeout(() => run({ timeRemaining: () => 8 }), 0);

/** What the entry is made from: the stored text and its format (the same text reads otherwise in the other). */
function keyOf(todo: Todo): string {
  return todo.version ? (todo.content ?? '') : `\u0000${todo.content ?? ''}`;
}

/**
 * The search index of the account's tasks: the plain text and the pinyin of each, made in idle
 * time once it is started (never before the list has drawn), and kept to the state one task at a
 * time: a change makes only that task's entry again.
 */
export class SearchIndex {
  private readonly slots = new Map<string, Slot>();
  private readonly queue: Slot[] = [];
  private readonly listeners = new Set<() => void>();
  private pinyin: PinyinOf | undefined;
  private started = false;
  private working = false;
  /** Texts of the older format asked of the host and not answered yet. */
  private waiting = 0;
  private generation = 0;
  /** The last query and its hits: a query that extends it only looks among those. */
  private last: { query: string[]; hits: Slot[]; complete: boolean } | undefined;

  constructor(
    private readonly source: TaskSource,
    private readonly idle: Idle = whenIdle,
    private readonly loadPinyin: () => Promise<PinyinOf> = async () =>
      (await import('pinyin-pro')).pinyin as PinyinOf,
  ) {}

  /** Starts making the index (again a no-op); the state's changes are followed from now on. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.source.subscribe(() => this.follow());
    this.loadPinyin().then(
      (pinyin) => {
        this.pinyin = pinyin;
        this.follow();
      },
      () => {
        // Without the readings the index still finds text by its characters.
        this.pinyin = (text) => [...text].map((origin) => ({ origin, pinyin: '', isZh: false }));
        this.follow();
      },
    );
  }

  /** Whether every task has its entry. */
  get ready(): boolean {
    return this.pinyin !== undefined && this.queue.length === 0 && !this.working && this.waiting === 0;
  }

  private version = 0;

  /** Called whenever entries were made or tasks changed: results may differ now. */
  onChange = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes at every call of the listeners, for useSyncExternalStore. */
  getVersion = (): number => this.version;

  private changed(): void {
    this.version += 1;
    this.last = undefined;
    for (const listener of [...this.listeners]) listener();
  }

  /** Brings the slots to the state's list: new and changed tasks are queued, gone ones dropped. */
  private follow(): void {
    if (!this.pinyin) return;
    const generation = ++this.generation;
    let dirty = false;
    for (const todo of this.source.todoList) {
      const uuid = todo.uuid;
      if (!uuid) continue;
      const key = keyOf(todo);
      const slot = this.slots.get(uuid);
      if (!slot) {
        const fresh: Slot = { todo, key, seen: generation };
        this.slots.set(uuid, fresh);
        this.queue.push(fresh);
        continue;
      }
      slot.seen = generation;
      if (slot.todo !== todo) {
        slot.todo = todo;
        dirty = true;
      }
      if (slot.key !== key) {
        slot.key = key;
        slot.entry = undefined;
        slot.text = undefined;
        this.queue.push(slot);
      }
    }
    for (const [uuid, slot] of this.slots) {
      if (slot.seen !== generation) {
        this.slots.delete(uuid);
        dirty = true;
      }
    }
    if (dirty) this.changed();
    this.work();
  }

  private fill(slot: Slot, key: string, text: string): void {
    // A newer text arrived meanwhile: that one is queued already.
    if (slot.key !== key || !this.pinyin) return;
    slot.text = text;
    slot.entry = makeEntry(text, readingsOf(this.pinyin, text));
  }

  /**
   * Makes the queued entries in idle time, one at a time while the slice lasts: the current
   * format is read on the spot, the older one (through the host) as it arrives.
   */
  private work(): void {
    if (this.working || this.queue.length === 0) return;
    this.working = true;
    const step = (deadline: { timeRemaining(): number }) => {
      let made = 0;
      while (this.queue.length > 0 && (made === 0 || deadline.timeRemaining() > 1)) {
        const slot = this.queue.shift() as Slot;
        const key = slot.key;
        made += 1;
        if (slot.todo.version) {
          let text = '';
          try {
            text = decryptAES(slot.todo.content ?? '');
          } catch {
            // An unreadable text is found by nothing.
          }
          this.fill(slot, key, text);
        } else {
          this.waiting += 1;
          void getOriginContent(slot.todo)
            .catch(() => '')
            .then((text) => {
              this.waiting -= 1;
              this.fill(slot, key, text);
              this.changed();
            });
        }
      }
      this.changed();
      if (this.queue.length > 0) this.idle(step);
      else this.working = false;
    };
    this.idle(step);
  }

  /**
   * The tasks whose text holds the query, in the state's order; with a limit, the first that many
   * (what a screen shows at once), found without looking at the rest.
   */
  search(query: string, limit = Number.POSITIVE_INFINITY): SearchHit[] {
    const q = foldQuery(query);
    if (q.length === 0) return [];
    const last = this.last;
    const narrowing =
      last?.complete && last.query.length <= q.length && last.query.every((c, i) => q[i] === c);
    const pool = narrowing && last ? last.hits : this.slots.values();
    const hits: Slot[] = [];
    const out: SearchHit[] = [];
    for (const slot of pool) {
      if (!slot.entry || slot.text === undefined) continue;
      const found = findMatch(slot.entry, q);
      if (!found) continue;
      hits.push(slot);
      out.push({ todo: slot.todo, text: slot.text, start: found[0], end: found[1] });
      // A part of the hits is no base for the next query: the last whole answer stays.
      if (out.length >= limit) return out;
    }
    this.last = { query: q, hits, complete: this.ready };
    return out;
  }
}

const indexes = new WeakMap<TaskSource, SearchIndex>();

/** The one index of a state. */
export function searchIndexOf(source: TaskSource): SearchIndex {
  let index = indexes.get(source);
  if (!index) {
    index = new SearchIndex(source);
    indexes.set(source, index);
  }
  return index;
}

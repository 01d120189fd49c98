import type { Todo } from '@vellumo/core';
import { decryptAES, getOriginContent } from '../cipher/content-cipher.js';
import { findMatch, foldQuery, makeEntry, maskOf, type SearchEntry } from './match.js';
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
  /** Its place in its group. */
  place: number;
}

interface Slot {
  todo: Todo;
  /** The stored text the entry was made from: a change of it makes the entry again. */
  key: string;
  /** The task's last update as the slot last saw it: a change made in place shows here. */
  stamp: number | undefined;
  text?: string;
  entry?: SearchEntry;
  seen: number;
}

/** Which group a hit goes to (0, 1, …): results are shown group by group, each in the list's order. */
export type GroupOf = (todo: Todo) => number;

const ONE_GROUP: GroupOf = () => 0;

/** A part of an array of slots that only ever grows at its end, so that the part stays as it is. */
interface Segment {
  readonly slots: readonly Slot[];
  readonly from: number;
  readonly to: number;
}

/** Slots a run tries between two looks at whether it is to go on (the look costs little). */
const BATCH = 16;

/**
 * One query's search, done a part at a time: the keystroke looks only for what its screen shows,
 * the rest is found in idle time. Its hits come in the list's order; a run of a longer query looks
 * only among what this one found and what it has not looked at yet.
 */
export class SearchRun {
  /** Every hit found so far, in the list's order. */
  readonly hits: SearchHit[] = [];
  /** The same hits by group. */
  readonly groups: SearchHit[][];
  private readonly found: Slot[] = [];
  private readonly mask: number;
  private segment = 0;
  private at: number;
  private done: boolean;

  constructor(
    /** The folded query, as one string (its characters apart: one may be more than a unit). */
    readonly key: string,
    private readonly q: readonly string[],
    private readonly pool: readonly Segment[],
    private readonly groupOf: GroupOf,
    groupCount: number,
  ) {
    this.mask = maskOf(q);
    this.groups = Array.from({ length: groupCount }, () => []);
    this.at = pool[0]?.from ?? 0;
    this.done = q.length === 0 || pool.length === 0;
  }

  /** Whether every slot has been looked at: the hits are all there are. */
  get complete(): boolean {
    return this.done;
  }

  /**
   * Looks on, a batch of slots at a time, while `more` holds (asked after each batch, so at least
   * one is done); gives whether the run is complete.
   */
  step(more: () => boolean): boolean {
    const { q, mask, pool, groupOf, groups } = this;
    while (!this.done) {
      for (let n = 0; n < BATCH; n += 1) {
        const segment = pool[this.segment] as Segment;
        if (this.at >= segment.to) {
          this.segment += 1;
          const next = pool[this.segment];
          if (!next) {
            this.done = true;
            break;
          }
          this.at = next.from;
          continue;
        }
        const slot = segment.slots[this.at] as Slot;
        this.at += 1;
        const entry = slot.entry;
        if (!entry || slot.text === undefined || (mask & ~entry.mask) !== 0) continue;
        const found = findMatch(entry, q, mask);
        if (!found) continue;
        const group = (groups[groupOf(slot.todo)] ?? groups[groups.length - 1]) as SearchHit[];
        const hit: SearchHit = {
          todo: slot.todo,
          text: slot.text,
          start: found[0],
          end: found[1],
          place: group.length,
        };
        this.found.push(slot);
        this.hits.push(hit);
        group.push(hit);
      }
      if (this.done || !more()) break;
    }
    return this.done;
  }

  /** Where a run of a query that extends this one looks: the hits so far, then what is left. */
  rest(): Segment[] {
    const left: Segment[] = [{ slots: this.found, from: 0, to: this.found.length }];
    if (this.done) return left;
    const current = this.pool[this.segment] as Segment;
    left.push({ slots: current.slots, from: this.at, to: current.to });
    left.push(...this.pool.slice(this.segment + 1));
    return left;
  }
}

/** A folded query as one string, its characters kept apart (lower-casing may make one of two). */
const keyOfQuery = (q: readonly string[]) => q.join('\u0001');

/** Idle slices a complete run waits for one with room enough, before it is drawn all the same. */
const ROOM_TRIES = 3;

/** Runs kept for queries typed lately: backspace finds its results again, typing on narrows them. */
const KEPT_RUNS = 32;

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
  /** The slots in the state's order (a new array whenever tasks come or go: runs hold the old). */
  private ordered: Slot[] | undefined;
  /** The runs of queries since the tasks last changed, by folded query, the latest last. */
  private readonly runs = new Map<string, SearchRun>();
  private runsGroupOf: GroupOf = ONE_GROUP;
  private runsGroups = 1;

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
    this.source.subscribe(() => this.followSoon());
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
    return (
      this.pinyin !== undefined &&
      !this.following &&
      this.queue.length === 0 &&
      !this.working &&
      this.waiting === 0
    );
  }

  /** A change of the state not yet followed: it is, in idle time or before the next query. */
  private following = false;

  /**
   * Follows a change of the state in idle time, not in the frame of the tap that made it: finding
   * what changed walks the whole list, which at thousands of tasks would slow every tick and save.
   */
  private followSoon(): void {
    if (this.following) return;
    this.following = true;
    this.idle(() => this.catchUp());
  }

  private catchUp(): void {
    if (!this.following) return;
    this.following = false;
    this.follow();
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
    // Results found before may be wrong now: every query is looked for afresh.
    this.runs.clear();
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
        const fresh: Slot = { todo, key, stamp: todo.lastUpdateTime, seen: generation };
        this.slots.set(uuid, fresh);
        this.queue.push(fresh);
        this.ordered = undefined;
        continue;
      }
      slot.seen = generation;
      if (slot.todo !== todo || slot.stamp !== todo.lastUpdateTime) {
        // Another record, or the same changed in place: its group or date may differ.
        slot.todo = todo;
        slot.stamp = todo.lastUpdateTime;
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
        this.ordered = undefined;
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
   * The run of a query: one found before (since the tasks last changed) as it stands, else a new
   * one that looks among the hits of the longest query before that this one extends, or among all
   * tasks. Hits are grouped by `groupOf`, into `groups` groups; runs made with another `groupOf`
   * are not reused.
   */
  find(query: string, groupOf: GroupOf = ONE_GROUP, groups = 1): SearchRun {
    // A query never reads the tasks as they stood before a change it was made after.
    this.catchUp();
    const q = foldQuery(query);
    const key = keyOfQuery(q);
    if (groupOf !== this.runsGroupOf || groups !== this.runsGroups) {
      this.runs.clear();
      this.runsGroupOf = groupOf;
      this.runsGroups = groups;
    }
    const known = this.runs.get(key);
    if (known) {
      this.keep(key, known);
      return known;
    }
    let base: SearchRun | undefined;
    for (let n = q.length - 1; n > 0 && !base; n -= 1) base = this.runs.get(keyOfQuery(q.slice(0, n)));
    const all = this.order();
    const pool = base ? base.rest() : [{ slots: all, from: 0, to: all.length }];
    const run = new SearchRun(key, q, pool, groupOf, groups);
    if (q.length > 0) this.keep(key, run);
    return run;
  }

  private keep(key: string, run: SearchRun): void {
    this.runs.delete(key);
    this.runs.set(key, run);
    if (this.runs.size > KEPT_RUNS) this.runs.delete(this.runs.keys().next().value as string);
  }

  private order(): Slot[] {
    this.ordered ??= [...this.slots.values()];
    return this.ordered;
  }

  /**
   * Goes on with a run in idle time, a slice at a time, until it is complete; then calls `done`,
   * in idle time too, once an idle slice has `room` milliseconds left for what `done` starts (the
   * drawing of the results), so that it does not hold up the next frame; after a few slices
   * without that much room, in the next one. Gives a call that stops it.
   */
  finish(run: SearchRun, done: () => void, room = 0): () => void {
    let live = true;
    let waited = 0;
    const slice = (deadline: { timeRemaining(): number }) => {
      if (!live) return;
      if (!run.step(() => deadline.timeRemaining() > 1)) this.idle(slice);
      else if (deadline.timeRemaining() >= room || waited >= ROOM_TRIES) done();
      else {
        waited += 1;
        this.idle(slice);
      }
    };
    this.idle(slice);
    return () => {
      live = false;
    };
  }

  /**
   * The tasks whose text holds the query, in the state's order; with a limit, the first that many
   * (what a screen shows at once), found without looking at the rest.
   */
  search(query: string, limit = Number.POSITIVE_INFINITY): SearchHit[] {
    const run = this.find(query);
    run.step(() => run.hits.length < limit);
    return run.hits.slice(0, limit);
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

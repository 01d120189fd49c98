import { Todo } from '@vellumo/core';
import fc from 'fast-check';
import { pinyin } from 'pinyin-pro';
import { describe, expect, it, vi } from 'vitest';
import { decryptAES, encryptAES } from '../cipher/content-cipher.js';
import { findMatch, foldQuery, makeEntry, type SearchEntry } from './match.js';
import { type PinyinOf, readingsOf } from './readings.js';
import { SearchIndex, type TaskSource } from './search-index.js';

function task(uuid: string, text: string): Todo {
  const todo = Todo.blank();
  todo.uuid = uuid;
  todo.version = 1;
  todo.content = encryptAES(text);
  return todo;
}

/** A state of tasks that tells its listeners, as the app's does, after each change. */
class Tasks implements TaskSource {
  todoList: Todo[] = [];
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(list: Todo[]) {
    this.todoList = list;
    for (const listener of this.listeners) listener();
  }
}

async function settled(index: SearchIndex) {
  await vi.waitFor(() => expect(index.ready).toBe(true));
}

const texts = (index: SearchIndex, query: string) => index.search(query).map((hit) => hit.text);

describe('SearchIndex', () => {
  it('makes nothing until started, then finds by text and pinyin', async () => {
    const tasks = new Tasks();
    tasks.todoList = [task('a', '明天开会'), task('b', '看书'), task('c', 'Call Kate')];
    const load = vi.fn(async () => pinyin as PinyinOf);
    const index = new SearchIndex(tasks, (run) => setTimeout(() => run({ timeRemaining: () => 5 })), load);
    expect(load).not.toHaveBeenCalled();
    index.start();
    await settled(index);
    expect(texts(index, 'kh')).toEqual(['明天开会']);
    expect(texts(index, 'k')).toEqual(['明天开会', '看书', 'Call Kate']);
    expect(index.search('开h')[0]).toMatchObject({ start: 2, end: 4 });
    // A limited search gives the first hits, and is no base for narrowing the next query.
    expect(texts(index, 'k')).toHaveLength(3);
    expect(index.search('k', 1).map((hit) => hit.text)).toEqual(['明天开会']);
    expect(texts(index, 'ka')).toEqual(['明天开会', '看书', 'Call Kate']);
    expect(texts(index, '')).toEqual([]);
  });

  it('follows each change: an edited text, a new task, a deleted one', async () => {
    const tasks = new Tasks();
    const a = task('a', '开会');
    tasks.todoList = [a, task('b', '跑步')];
    const index = new SearchIndex(
      tasks,
      (run) => setTimeout(() => run({ timeRemaining: () => 5 })),
      async () => pinyin as PinyinOf,
    );
    index.start();
    await settled(index);
    // Typing narrows among the hits of the shorter query; a change starts afresh.
    expect(texts(index, 'k')).toEqual(['开会']);
    tasks.set([task('a', '看电影'), task('b', '跑步'), task('c', '考试')]);
    await settled(index);
    expect(texts(index, 'k')).toEqual(['看电影', '考试']);
    expect(texts(index, 'kh')).toEqual([]);
    tasks.set([tasks.todoList[1] as Todo]);
    expect(texts(index, 'k')).toEqual([]);
    expect(texts(index, 'pb')).toEqual(['跑步']);
  });

  it('keeps finding by characters when the readings cannot be loaded', async () => {
    const tasks = new Tasks();
    tasks.todoList = [task('a', '开会')];
    const index = new SearchIndex(
      tasks,
      (run) => setTimeout(() => run({ timeRemaining: () => 5 })),
      () => Promise.reject(new Error('offline')),
    );
    index.start();
    await settled(index);
    expect(texts(index, '开')).toEqual(['开会']);
    expect(texts(index, 'kh')).toEqual([]);
  });
});

/** Idle time that comes only when the test gives it: each call runs the slices waiting then. */
function manualIdle() {
  const waiting: ((deadline: { timeRemaining(): number }) => void)[] = [];
  return {
    idle: (run: (deadline: { timeRemaining(): number }) => void) => void waiting.push(run),
    /** Runs the slices waiting now (not those they ask for), each with this much time (none). */
    give(ms = 0) {
      for (const run of waiting.splice(0)) run({ timeRemaining: () => ms });
    },
    get pending() {
      return waiting.length;
    },
  };
}

/** An index of these texts, made to the end before it is given back. */
async function indexOf(tasks: Tasks) {
  const idle = manualIdle();
  const index = new SearchIndex(tasks, idle.idle, async () => pinyin as PinyinOf);
  index.start();
  await vi.waitFor(() => {
    idle.give(50);
    expect(index.ready).toBe(true);
  });
  return { index, idle };
}

const entries = new Map<string, SearchEntry>();
const entryOf = (text: string) => {
  let entry = entries.get(text);
  if (!entry) {
    entry = makeEntry(text, readingsOf(pinyin, text));
    entries.set(text, entry);
  }
  return entry;
};

/** The texts that hold the query, by the matcher itself, in order: what every run must find. */
function expected(list: readonly string[], query: string): string[] {
  const q = foldQuery(query);
  return list.filter((text) => findMatch(entryOf(text), q) !== undefined);
}

const FILLER = ['看电影', '开会', '跑步', '考试', 'Kate', '喝咖啡', '写周报', '开车回家'];
const many = (n: number) => Array.from({ length: n }, (_, i) => `${FILLER[i % FILLER.length]} ${i}`);

describe('SearchIndex runs', () => {
  it('narrow from a run that stopped early, and widen again on backspace', async () => {
    const list = many(400);
    const tasks = new Tasks();
    tasks.todoList = list.map((text, i) => task(`t${i}`, text));
    const { index } = await indexOf(tasks);
    // One batch for "k", as a keystroke whose screen is full stops: far from all of them.
    const k = index.find('k');
    k.step(() => false);
    expect(k.complete).toBe(false);
    const found = k.hits.length;
    expect(found).toBeGreaterThan(0);
    // "kh" looks among those and the rest of "k"'s pool, and finds all the same.
    const kh = index.find('kh');
    kh.step(() => true);
    expect(kh.hits.map((hit) => hit.text)).toEqual(expected(list, 'kh'));
    // Back to "k": the same run goes on from where it stopped, to the whole answer.
    expect(index.find('k')).toBe(k);
    expect(k.hits).toHaveLength(found);
    k.step(() => true);
    expect(k.hits.map((hit) => hit.text)).toEqual(expected(list, 'k'));
    // A run once complete is found again as it is.
    expect(index.find('kh')).toBe(kh);
    expect(index.search('kh').map((hit) => hit.text)).toEqual(expected(list, 'kh'));
  });

  it('narrow through a chain of runs each cut short inside what the one before found', async () => {
    const list = Array.from({ length: 400 }, (_, i) => `开会 ${i}`);
    const tasks = new Tasks();
    tasks.todoList = list.map((text, i) => task(`c${i}`, text));
    const { index } = await indexOf(tasks);
    let batches = 3;
    const k = index.find('k');
    k.step(() => --batches > 0);
    const ka = index.find('ka');
    ka.step(() => false);
    // "ka" stopped among "k"'s hits; "kai" looks on among those, then "k"'s and its pool's rest.
    expect(ka.hits.length).toBeLessThan(k.hits.length);
    expect(k.hits.length).toBeLessThan(list.length);
    expect(index.search('kai').map((hit) => hit.text)).toEqual(list);
    expect(index.search('ka').map((hit) => hit.text)).toEqual(list);
  });

  it('splits hits into groups, each in the list order, with each hit in its place', async () => {
    const tasks = new Tasks();
    const list = ['开会 a', '开车 b', '看书 c', '考试 d', '跑步 e'];
    tasks.todoList = list.map((text, i) => Object.assign(task(`g${i}`, text), { isFinished: i % 2 === 1 }));
    const { index } = await indexOf(tasks);
    const byDone = (todo: Todo) => (todo.isFinished ? 1 : 0);
    const run = index.find('k', byDone, 2);
    run.step(() => true);
    expect(run.groups.map((group) => group.map((hit) => hit.text))).toEqual([
      ['开会 a', '看书 c'],
      ['开车 b', '考试 d'],
    ]);
    expect(run.groups.map((group) => group.map((hit) => hit.place))).toEqual([
      [0, 1],
      [0, 1],
    ]);
    // Another grouping is another run.
    expect(index.find('k')).not.toBe(run);
  });

  it.each([
    ['an edited text that now matches', (list: Todo[]) => [task('e0', '开会 新'), ...list.slice(1)]],
    [
      'an edited text that no longer matches',
      (list: Todo[]) => [task('e1', '跑步'), ...list.slice(0, 1), ...list.slice(2)],
    ],
    ['a task added', (list: Todo[]) => [...list, task('new', '考核')]],
    ['a task deleted', (list: Todo[]) => list.filter((todo) => todo.uuid !== 'e2')],
  ])('after %s, the narrowed query and every shorter one are found anew', async (_, change) => {
    const tasks = new Tasks();
    tasks.todoList = ['喝水', '开会 旧', '开会 周一', '看书'].map((text, i) => task(`e${i}`, text));
    const { index, idle } = await indexOf(tasks);
    for (const query of ['k', 'kh']) index.find(query).step(() => true);
    tasks.set(change(tasks.todoList));
    await vi.waitFor(() => {
      idle.give(50);
      expect(index.ready).toBe(true);
    });
    const now = tasks.todoList.map((todo) => decryptAES(todo.content ?? ''));
    for (const query of ['kh', 'k', 'kh', 'kai']) {
      expect(index.search(query).map((hit) => hit.text)).toEqual(expected(now, query));
    }
  });

  it('tells a change made to a task in place, so that its group is taken again', async () => {
    const tasks = new Tasks();
    const meeting = task('p', '开会');
    meeting.lastUpdateTime = 1;
    tasks.todoList = [meeting];
    const { index, idle } = await indexOf(tasks);
    const byDone = (todo: Todo) => (todo.isFinished ? 1 : 0);
    const before = index.find('kh', byDone, 2);
    before.step(() => true);
    expect(before.groups.map((group) => group.length)).toEqual([1, 0]);
    const version = index.getVersion();
    // Ticked as the list ticks: the same record, changed, with a new update time. The index hears
    // of it in idle time, not in the tap's frame.
    meeting.isFinished = true;
    meeting.lastUpdateTime = 2;
    tasks.set(tasks.todoList);
    idle.give();
    expect(index.getVersion()).toBeGreaterThan(version);
    const after = index.find('kh', byDone, 2);
    after.step(() => true);
    expect(after.groups.map((group) => group.length)).toEqual([0, 1]);
    // A query asked before that idle time comes catches up first.
    meeting.isFinished = false;
    meeting.lastUpdateTime = 3;
    tasks.set(tasks.todoList);
    const reopened = index.find('kh', byDone, 2);
    reopened.step(() => true);
    expect(reopened.groups.map((group) => group.length)).toEqual([1, 0]);
  });

  it('goes on in idle time until complete, and stops when told', async () => {
    const list = many(300);
    const tasks = new Tasks();
    tasks.todoList = list.map((text, i) => task(`f${i}`, text));
    const { index, idle } = await indexOf(tasks);
    const run = index.find('kc');
    const done = vi.fn();
    index.finish(run, done);
    // Each slice with no time to spare still does one batch.
    while (idle.pending > 0) idle.give();
    expect(done).toHaveBeenCalledTimes(1);
    expect(run.hits.map((hit) => hit.text)).toEqual(expected(list, 'kc'));
    // A run complete already waits for a slice with room for what it is done for, a few at most.
    const roomy = vi.fn();
    index.finish(run, roomy, 8);
    idle.give(5);
    idle.give(9);
    expect(roomy).toHaveBeenCalledTimes(1);
    const anyway = vi.fn();
    index.finish(run, anyway, 8);
    for (let i = 0; i < 3; i++) idle.give(0);
    expect(anyway).not.toHaveBeenCalled();
    idle.give(0);
    expect(anyway).toHaveBeenCalledTimes(1);
    const other = index.find('k');
    const never = vi.fn();
    const stop = index.finish(other, never);
    stop();
    idle.give();
    expect(idle.pending).toBe(0);
    expect(never).not.toHaveBeenCalled();
    expect(other.complete).toBe(false);
  });

  it('finds, keystroke by keystroke with runs cut short anywhere, what the matcher finds', async () => {
    const words = [
      '开会',
      '看书',
      'Kate',
      '考试',
      '重庆',
      '长城',
      '吃饭',
      '出差',
      'chat',
      '开心',
      '课',
      'k h',
      '会开',
    ];
    const list = Array.from(
      { length: 600 },
      (_, i) => `${words[i % words.length]}${words[(i * 7) % words.length]}`,
    );
    const tasks = new Tasks();
    tasks.todoList = list.map((text, i) => task(`r${i}`, text));
    const { index } = await indexOf(tasks);
    const letters = ['k', 'h', 'a', 'i', 'c', 'q', 'u', '开', '会', ' ', 'e'];
    fc.assert(
      fc.property(
        fc.array(fc.record({ key: fc.constantFrom(...letters, 'Backspace'), batches: fc.nat(6) }), {
          maxLength: 12,
        }),
        (keys) => {
          // A grouping of its own: none of the runs of the cases before is reused.
          const groupOf = () => 0;
          let query = '';
          for (const { key, batches } of keys) {
            query = key === 'Backspace' ? query.slice(0, -1) : query + key;
            const run = index.find(query, groupOf);
            let left = batches;
            run.step(() => left-- > 0);
            // Whatever was found so far heads the whole answer.
            const whole = expected(list, query);
            expect(run.hits.map((hit) => hit.text)).toEqual(whole.slice(0, run.hits.length));
          }
          const last = index.find(query, groupOf);
          last.step(() => true);
          expect(last.hits.map((hit) => hit.text)).toEqual(expected(list, query));
        },
      ),
      { numRuns: 150 },
    );
  });
});

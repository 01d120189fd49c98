import { Todo } from '@vellumo/core';
import { pinyin } from 'pinyin-pro';
import { describe, expect, it, vi } from 'vitest';
import { encryptAES } from '../cipher/content-cipher.js';
import type { PinyinOf } from './readings.js';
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

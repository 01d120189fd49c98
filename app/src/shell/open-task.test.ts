import { Todo } from '@vellumo/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppRouterImpl } from '../nav/app-router.js';
import { createTestServices, installPlatform } from '../platform/index.js';
import { createTestNotifications } from '../platform/notifications.js';
import { createMemoryStore } from '../platform/preferences-store.js';
import { Eventprovider } from '../state/event-provider.js';
import { openTaskOfAddress, openTasksFromReminders } from './open-task.js';

let router: AppRouterImpl;
let provider: Eventprovider;
let port: ReturnType<typeof createTestNotifications>;
let opened: Todo[];

const daily = Object.assign(Todo.blank(), {
  id: 1,
  deadDate: '2024-05-01',
  recyclerType: 1,
  uuid: 'u-daily',
});
const once = Object.assign(Todo.blank(), { id: 2, deadDate: '2024-05-03', uuid: 'u-once' });

beforeEach(() => {
  installPlatform(createTestServices({ preferences: createMemoryStore({ token: 'signed-in' }) }));
  router = new AppRouterImpl();
  router.attach({ push: () => undefined, go: () => undefined, pop: () => undefined });
  provider = new Eventprovider();
  port = createTestNotifications();
  opened = [];
});

/** A load of the list, notified once the groups are formed. */
async function load(list: Todo[]): Promise<void> {
  provider.todoList = list;
  await provider.formGroups();
}

function start(initial?: { uuid: string; date: string }) {
  return openTasksFromReminders(provider, port, { initial, router, open: (todo) => opened.push(todo) });
}

describe('opening the task of a tapped reminder', () => {
  it.each([
    ['?openTask=u-1&date=2024-05-03', { uuid: 'u-1', date: '2024-05-03' }],
    ['?date=2024-05-03', undefined],
    ['?openTask=&date=2024-05-03', undefined],
    ['', undefined],
  ])('reads the address %s', (search, target) => {
    expect(openTaskOfAddress(search)).toEqual(target);
  });

  it('waits for the home screen and the loaded list, then opens a copy of the occurrence once', async () => {
    start({ uuid: 'u-daily', date: '2024-05-07' });
    await load([daily, once]);
    expect(opened).toEqual([]); // still on the splash
    await router.go('/main');
    expect(opened.map((todo) => [todo.uuid, todo.showDate])).toEqual([['u-daily', '2024-05-07']]);
    expect(opened[0]).not.toBe(daily);
    provider.notify();
    await router.push('/edit');
    router.pop();
    expect(opened).toHaveLength(1);
  });

  it('opens at a tap when the home screen shows the task, and waits for a task not loaded yet', async () => {
    const stop = start();
    await router.go('/main');
    await load([daily]);
    port.tap({ uuid: 'u-once', date: '2024-05-03' });
    expect(opened).toEqual([]);
    await load([daily, once]);
    expect(opened.map((todo) => todo.uuid)).toEqual(['u-once']);
    stop();
    port.tap({ uuid: 'u-daily', date: '2024-05-02' });
    expect(opened).toHaveLength(1);
  });
});

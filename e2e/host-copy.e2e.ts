/// <reference lib="dom" />
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { APP, addTask, dayText, registerUser, section, signIn, taskRecord } from './tasks-support.js';

// The platform check is a page of the test build, whose index is the app over the browser's services.
test.use({ appBuild: 'test' });

/** The host's IndexedDB as the browser holds it, read apart from the app; null while it is not made. */
function readHostCopy(page: Page, uuids: readonly string[] = []) {
  return page.evaluate(async (uuids) => {
    const database = await new Promise<IDBDatabase | null>((resolve, reject) => {
      const request = indexedDB.open('vellumo-host');
      // Not made yet: leave it for the app to make, rather than make an empty one here.
      request.onupgradeneeded = () => request.transaction?.abort();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => (request.error?.name === 'AbortError' ? resolve(null) : reject(request.error));
    });
    if (!database) return null;
    const ask = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const transaction = database.transaction(['todos', 'values'], 'readonly');
    const todos = transaction.objectStore('todos');
    const values = transaction.objectStore('values');
    const count = await ask(todos.count());
    const records = (await ask(todos.index('seq').getAll())) as { uuid: string; seq: number; json: string }[];
    const picked = uuids.length === 0 ? records : records.filter((r) => uuids.includes(r.uuid));
    const result = {
      count,
      order: records.map((r) => r.uuid),
      tasks: picked.map((r) => ({
        uuid: r.uuid,
        seq: r.seq,
        todo: JSON.parse(r.json) as Record<string, unknown>,
      })),
      holidays: (await ask(values.get('holidays'))) as string | undefined,
      token: (await ask(values.get('token'))) as string | undefined,
    };
    database.close();
    return result;
  }, uuids);
}

const legacyKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('vellumo-host.')));

async function openPlatformCheck(page: Page) {
  await page.goto('/platform-check.html');
  await expect(page.getByText('平台服务已就绪')).toBeVisible();
}

/** Calls the web host through the installed channel, as NativeChannel does; gives its answer or error. */
function invokeHost(page: Page, method: string, args: Record<string, string>) {
  return page.evaluate(
    async ({ method, args }) => {
      const channel = (
        globalThis as unknown as {
          __platform: {
            methodChannel: {
              invoke(o: { method: string; arguments: Record<string, string> }): Promise<unknown>;
            };
          };
        }
      ).__platform.methodChannel;
      try {
        return { answer: await channel.invoke({ method, arguments: args }) };
      } catch (error) {
        return { error: String((error as Error).message ?? error) };
      }
    },
    { method, args },
  );
}

/** Makes `count` tasks' JSON in the page, in the record's field order, and sends them as one list. */
function syncGeneratedList(page: Page, count: number) {
  const base = taskRecord({ deadDate: '2025-06-01', time: '09:00', userId: 'u1' });
  return page.evaluate(
    async ({ base, count }) => {
      const list = Array.from({ length: count }, (_, i) => ({
        ...base,
        id: i + 1,
        content: `cipher-${i}-${'x'.repeat(200)}`,
        level: String(i % 4),
        creatTimeStap: 1_700_000_000_000 + i,
        uuid: crypto.randomUUID(),
        lastUpdateTime: 1_700_000_000_000 + i,
        recyclerType: i % 5 === 0 ? 1 : 0,
      }));
      const channel = (
        globalThis as unknown as {
          __platform: {
            methodChannel: {
              invoke(o: { method: string; arguments: Record<string, string> }): Promise<unknown>;
            };
          };
        }
      ).__platform.methodChannel;
      const text = JSON.stringify(list);
      try {
        await channel.invoke({ method: 'syncTodoToNative', arguments: { list: text } });
        return { uuids: list.map((t) => t.uuid), bytes: text.length, list };
      } catch (error) {
        return {
          uuids: list.map((t) => t.uuid),
          bytes: text.length,
          list,
          error: String((error as Error).message),
        };
      }
    },
    { base, count },
  );
}

test('10,000 tasks are all in the host copy, across a reload; an update rewrites that one task', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openPlatformCheck(page);
  const sent = await syncGeneratedList(page, 10_000);
  expect(sent.error).toBeUndefined();
  // More than the whole of localStorage's quota, which the copy used to live in.
  expect(sent.bytes).toBeGreaterThan(5 * 1024 * 1024);

  const copy = await readHostCopy(page);
  expect(copy?.count).toBe(10_000);
  expect(copy?.order).toEqual(sent.uuids);
  expect(await legacyKeys(page)).toEqual([]);

  const target = sent.list[4_321] as Record<string, unknown> & { uuid: string };
  const [before] = (await readHostCopy(page, [target.uuid]))?.tasks ?? [];
  expect(before?.todo).toEqual(target);
  const changed = { ...target, level: '3', isFinished: true, finishedDate: 1_750_000_000_000 };
  expect(await invokeHost(page, 'updateLocalTodo', { todo: JSON.stringify(changed) })).toEqual({
    answer: { result: '' },
  });

  await page.reload();
  await expect(page.getByText('平台服务已就绪')).toBeVisible();
  const after = await readHostCopy(page);
  expect(after?.count).toBe(10_000);
  expect(after?.order).toEqual(sent.uuids);
  const [updated] = (await readHostCopy(page, [target.uuid]))?.tasks ?? [];
  expect(updated).toEqual({ uuid: target.uuid, seq: before?.seq, todo: changed });
  const neighbour = sent.list[4_322] as { uuid: string };
  expect((await readHostCopy(page, [neighbour.uuid]))?.tasks[0]?.todo).toEqual(neighbour);
});

test('a copy an earlier version left in localStorage moves to IndexedDB and frees localStorage', async ({
  page,
}) => {
  await openPlatformCheck(page);
  // As an earlier version kept it: 1,000 tasks as one text, the holidays and the token beside it.
  const legacy = await page.evaluate(() => {
    const list = Array.from({ length: 1_000 }, (_, i) => ({
      uuid: crypto.randomUUID(),
      content: `old-${i}-${'y'.repeat(400)}`,
      level: '1',
    }));
    localStorage.setItem('vellumo-host.todos', JSON.stringify(list));
    localStorage.setItem('vellumo-host.holidays', '[{id: 1, date: 2025-10-01, holiday: true}]');
    localStorage.setItem('vellumo-host.token', 'tok-old');
    return list;
  });
  // The host opens its database on first use; there was nothing to move yet.
  expect(await readHostCopy(page)).toBeNull();

  // The next start of the page moves it.
  await page.reload();
  await expect(page.getByText('平台服务已就绪')).toBeVisible();
  await expect.poll(() => legacyKeys(page)).toEqual([]);
  const copy = await readHostCopy(page);
  expect(copy?.count).toBe(1_000);
  expect(copy?.tasks.map((t) => t.todo)).toEqual(legacy);
  expect(copy?.holidays).toBe('[{id: 1, date: 2025-10-01, holiday: true}]');
  expect(copy?.token).toBe('tok-old');
  // The app's own preferences in localStorage are not the host's to move.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.language'))).toBeNull();
});

test('a copy the browser has no room for is answered with an error and logged', async ({ page, context }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await openPlatformCheck(page);
  // The origin's quota made smaller than 10,000 tasks need; set before the page first uses its
  // storage, since Chromium did not apply a later change to a database already open.
  const origin = new URL(page.url()).origin;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1024 * 1024 });
  const small = await syncGeneratedList(page, 10);
  expect(small.error).toBeUndefined();

  const big = await syncGeneratedList(page, 10_000);
  expect(big.error).toMatch(/"syncTodoToNative" was not kept: QuotaExceededError/);
  expect(
    errors.some((line) => line.includes('"syncTodoToNative"') && line.includes('QuotaExceededError')),
  ).toBe(true);
  // Nothing half: the copy is the 10 tasks it had.
  const copy = await readHostCopy(page);
  expect(copy?.count).toBe(10);
  expect(copy?.order).toEqual(small.uuids);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
});

test('the app keeps the host copy: the loaded tasks, then the one task ticked off', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  const first = await addTask(server, token, { text: '买牛奶', deadDate: dayText(0), time: '08:00' });
  const second = await addTask(server, token, { text: '交房租', deadDate: dayText(0), time: '09:00' });
  await signIn(page, token);
  await page.goto(APP);
  const items = section(page, '今天').getByTestId('todo-item');
  await expect(items).toHaveCount(2);

  await expect.poll(async () => (await readHostCopy(page))?.count ?? 0).toBe(2);
  const loaded = await readHostCopy(page);
  expect(new Set(loaded?.order)).toEqual(new Set([first.uuid, second.uuid]));
  expect(loaded?.token).toBe(token);
  expect(await legacyKeys(page)).toEqual([]);

  const item = items.filter({ hasText: '交房租' });
  await item.getByRole('checkbox').click();
  await expect(item.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await expect
    .poll(async () => (await readHostCopy(page, [second.uuid]))?.tasks[0]?.todo.isFinished)
    .toBe(true);
  const after = await readHostCopy(page);
  expect(after?.count).toBe(2);
  expect(after?.tasks.find((t) => t.uuid === first.uuid)?.todo.isFinished).toBe(false);
});

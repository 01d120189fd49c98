/// <reference lib="dom" />
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expectAccessible } from './accessibility.js';
import { expect, test } from './fixtures.js';
import {
  APP,
  addTasks,
  dayText,
  decrypt,
  myEvents,
  recordToasts,
  registerUser,
  section,
  signIn,
  toasts,
} from './tasks-support.js';

// Each test registers a user of its own and keeps its state in local variables, so the tests can
// run at the same time in separate workers.
test.describe.configure({ mode: 'parallel' });

const OUT = 'test-results/screens';

/** A device of its own: a browser context with its own storage (task database included), signed in. */
async function device(browser: Browser, token: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // The recorder and the sign-in go in before the page is opened, so both are in place when the
  // app first loads. The wait for the add button then hands callers a page that is ready to use.
  await recordToasts(page);
  await signIn(page, token);
  await page.goto(APP);
  await expect(page.getByTestId('add-todo')).toBeVisible();
  return { context, page };
}

/**
 * Goes through the editor and its date picker as a user would. The last wait is on this page's own
 * list, not on the server, so the helper also works offline; a caller that needs the server's copy
 * has to poll for it.
 */
async function addForToday(page: Page, text: string) {
  await page.getByTestId('add-todo').click();
  await page.getByTestId('todo-text').fill(text);
  await page.getByTestId('edit-date').click();
  const picker = page.getByRole('dialog', { name: '选择日期' });
  await picker.getByRole('button', { name: '今天' }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
  await page.getByTestId('edit-save').click();
  await expect(section(page, '今天').getByText(text)).toBeVisible();
}

const todayTexts = (page: Page) => section(page, '今天').getByTestId('todo-content');

test('a task added on one device appears on the other without a reload, and so does its completion', async ({
  browser,
  server,
}) => {
  const token = await registerUser(server);
  // Both contexts sign in as the same user but share no storage, so what one does can reach the
  // other only through the server.
  const a = await device(browser, token);
  const b = await device(browser, token);
  await expect(b.page.getByTestId('empty-state')).toBeVisible();
  let reloads = 0;
  // Attached after the first load, which is therefore not counted. Playwright also reports
  // same-document URL changes here, so page B must not be navigated from here on.
  b.page.on('framenavigated', (frame) => {
    if (frame === b.page.mainFrame()) reloads++;
  });

  await addForToday(a.page, '在手机甲上记的');
  await expect(todayTexts(b.page)).toHaveText(['在手机甲上记的'], { timeout: 5_000 });
  const item = section(a.page, '今天').getByTestId('todo-item').filter({ hasText: '在手机甲上记的' });
  await item.getByRole('checkbox').click();
  const onB = section(b.page, '今天').getByTestId('todo-item').filter({ hasText: '在手机甲上记的' });
  await expect(onB.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true', { timeout: 5_000 });
  expect(reloads).toBe(0);
  await b.page.screenshot({ path: `${OUT}/devices-b-live.png` });
  await expectAccessible(b.page, 'the task list after a change from another device');
  await a.context.close();
  await b.context.close();
});

test('offline, added and completed tasks reach the server once online without a reload; a new device shows them all', async ({
  browser,
  server,
}) => {
  const token = await registerUser(server);
  const a = await device(browser, token);
  await addForToday(a.page, '联网时记的');
  // The first task has to be on the server before the connection is cut, or the count of 1 checked
  // while offline would not hold.
  await expect.poll(async () => (await myEvents(server, token)).length).toBe(1);

  // Cuts off this context only; the test itself can still read the server.
  await a.context.setOffline(true);
  await addForToday(a.page, '离线记的一');
  await addForToday(a.page, '离线记的二');
  const first = section(a.page, '今天').getByTestId('todo-item').filter({ hasText: '联网时记的' });
  await first.getByRole('checkbox').click();
  await expect(first.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => toasts(a.page)).toContain('已保存，联网后同步');
  expect((await myEvents(server, token)).length).toBe(1);

  let reloads = 0;
  a.page.on('framenavigated', (frame) => {
    if (frame === a.page.mainFrame()) reloads++;
  });
  await a.context.setOffline(false);
  // The order of arrival does not matter because the texts are sorted, but the expected list must
  // be written in sorted order: 离 comes before 联, and 一 before 二. A task sent twice would show as
  // a fourth entry.
  await expect
    .poll(
      async () =>
        (await myEvents(server, token)).map((t) => `${decrypt(t.content)}${t.isFinished ? ' ✓' : ''}`).sort(),
      { timeout: 10_000 },
    )
    .toEqual(['离线记的一', '离线记的二', '联网时记的 ✓']);
  expect(reloads).toBe(0);
  // Once the changes are out the user hears nothing more: no error, no second notice.
  const told = await toasts(a.page);
  // Two adds and one tick were made offline, yet the notice may appear only once, not three times.
  expect(told.filter((t) => t === '已保存，联网后同步')).toHaveLength(1);
  expect(told).not.toContain('网络异常');

  // A new context starts with empty storage, so every task it lists came from the server.
  const fresh = await device(browser, token);
  // The list's own order decides where each goes; every one of them is there.
  await expect
    .poll(async () => (await todayTexts(fresh.page).allInnerTexts()).sort())
    .toEqual(['离线记的一', '离线记的二', '联网时记的'].sort());
  await expectAccessible(fresh.page, 'the task list of a new device');
  await a.context.close();
  await fresh.context.close();
});

test('a change pulled while the editor has that task open leaves what the user types; the save wins', async ({
  browser,
  server,
}) => {
  const token = await registerUser(server);
  // The very old update time makes both later changes, the other device's and the save, newer than
  // this version.
  const [task] = await addTasks(server, token, [
    { text: '原来的', deadDate: dayText(0), level: '1', lastUpdateTime: 1_000 },
  ]);
  if (!task) throw new Error('no task');
  const a = await device(browser, token);
  const item = section(a.page, '今天').getByTestId('todo-item').filter({ hasText: '原来的' });
  // Holding the button down for 700 ms makes this a long press, which opens the menu with 编辑 in
  // it.
  await item.getByTestId('todo-open').click({ delay: 700 });
  await a.page.getByRole('menuitem', { name: '编辑' }).click();
  const field = a.page.getByTestId('todo-text');
  await expect(field).toHaveValue('原来的');
  await field.fill('正在输入的');
  // Another device changes the same task meanwhile; this one hears of it and pulls it.
  const pulls = a.page.waitForResponse((response) => response.url().includes('/sync/changes'));
  // Spreading the stored task keeps its identity, so this updates it instead of adding a second
  // one. The wait for the response is set up first, because a pull that finished earlier would be
  // missed.
  await addTasks(server, token, [{ ...task, text: '别处改的', lastUpdateTime: Date.now() }]);
  await pulls;
  await expect(field).toHaveValue('正在输入的');
  await a.page.getByTestId('edit-save').click();
  await expect(section(a.page, '今天').getByText('正在输入的')).toBeVisible();
  // Exactly one entry is expected: the save replaced 别处改的 on the same task and left no duplicate.
  await expect
    .poll(async () => (await myEvents(server, token)).map((t) => decrypt(t.content)))
    .toEqual(['正在输入的']);
  await a.context.close();
});

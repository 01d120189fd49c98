/// <reference lib="dom" />
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { APP, myEvents, registerUser, section, signIn } from './tasks-support.js';

test.describe.configure({ mode: 'parallel' });

const OUT = 'test-results/screens';
const ELSEWHERE = { title: '已在其他窗口打开', button: '在此窗口使用' };
const MOVED = { title: '已在其他窗口使用', button: '回到此窗口使用' };

/**
 * The server's list of tasks never reaches these tabs: whatever a tab shows after a handover
 * comes from the task database the other tab left behind, not from a fresh download.
 */
async function onlyTheTaskDatabase(context: BrowserContext) {
  await context.route(
    (url) => url.pathname === '/myevent',
    (route) => route.abort(),
  );
}

async function openTab(context: BrowserContext, token: string): Promise<Page> {
  const page = await context.newPage();
  await signIn(page, token);
  await page.goto(APP);
  return page;
}

const message = (page: Page) => page.getByRole('alertdialog');

/** The tab's task database worker: it runs only while the tab has the database. */
const databaseWorker = (page: Page) => page.workers().find((w) => /\/worker-[^/]*\.js$/.test(w.url()));

/** Waits until the tab has opened the task database (an empty list shows before it has). */
async function hasTheDatabase(page: Page) {
  await expect.poll(() => databaseWorker(page) !== undefined, { message: 'database worker' }).toBe(true);
}

/**
 * A slow disk: the tab's database worker keeps what it is sent until the function given back
 * lets it go on (which answers how many messages it kept).
 */
async function holdWrites(page: Page): Promise<() => Promise<number>> {
  const worker = databaseWorker(page);
  if (!worker) throw new Error('the tab has no database worker');
  await worker.evaluate(() => {
    const scope = self as unknown as {
      onmessage: ((event: MessageEvent) => void) | null;
      __letGo?: () => number;
    };
    const handle = scope.onmessage;
    const held: MessageEvent[] = [];
    scope.onmessage = (event) => void held.push(event);
    scope.__letGo = () => {
      scope.onmessage = handle;
      for (const event of held) handle?.(event);
      return held.length;
    };
  });
  return () => worker.evaluate(() => (self as unknown as { __letGo: () => number }).__letGo());
}

async function addForToday(page: Page, text: string) {
  await page.getByTestId('add-todo').click();
  await page.getByTestId('todo-text').fill(text);
  await page.getByTestId('edit-date').click();
  const picker = page.getByRole('dialog', { name: '选择日期' });
  await picker.getByRole('button', { name: '今天' }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
  await page.getByTestId('edit-save').click();
}

const todayTexts = (page: Page) => section(page, '今天').getByTestId('todo-content');

test('two tabs: the second takes the task database over, the first takes it back, and neither loses a task', async ({
  context,
  server,
}) => {
  const token = await registerUser(server);
  await onlyTheTaskDatabase(context);

  const first = await openTab(context, token);
  await expect(first.getByTestId('empty-state')).toBeVisible();
  await addForToday(first, '买菜');
  await expect(todayTexts(first)).toHaveText(['买菜']);

  const second = await openTab(context, token);
  const waiting = message(second);
  await expect(waiting).toBeVisible();
  await expect(waiting).toHaveAccessibleName(ELSEWHERE.title);
  await expect(waiting).toHaveAccessibleDescription(/已在另一个窗口中打开/);
  await expect(waiting.getByRole('button', { name: ELSEWHERE.button })).toBeFocused();
  // Nothing behind the message can be reached, not even the add button.
  await expect(second.locator('#root')).toHaveAttribute('inert', '');
  await expect(second.getByTestId('todo-item')).toHaveCount(0);
  await expect(message(first)).toHaveCount(0);

  await waiting.getByRole('button', { name: ELSEWHERE.button }).press('Enter');
  await expect(waiting).toBeHidden();
  await expect(second.locator('#root')).not.toHaveAttribute('inert');
  await expect(todayTexts(second)).toHaveText(['买菜']);

  const lost = message(first);
  await expect(lost).toBeVisible();
  await expect(lost).toHaveAccessibleName(MOVED.title);
  await expect(lost).toHaveAccessibleDescription(/此窗口中的改动都已保存/);
  await expect(lost.getByRole('button', { name: MOVED.button })).toBeFocused();

  await addForToday(second, '洗衣服');
  await expect(todayTexts(second)).toHaveText(['买菜', '洗衣服']);

  await lost.getByRole('button', { name: MOVED.button }).click();
  await expect(lost).toBeHidden();
  await expect(todayTexts(first)).toHaveText(['买菜', '洗衣服']);
  await expect(message(second)).toHaveAccessibleName(MOVED.title);

  // The server got both along the way.
  await expect
    .poll(async () => (await myEvents(server, token)).length, { message: 'tasks on the server' })
    .toBe(2);
});

test('a task whose write is still under way when the other tab asks is written before the handover', async ({
  context,
  server,
}) => {
  const token = await registerUser(server);
  await onlyTheTaskDatabase(context);
  const first = await openTab(context, token);
  await addForToday(first, '买菜');
  await expect(todayTexts(first)).toHaveText(['买菜']);
  const second = await openTab(context, token);
  await expect(message(second)).toHaveAccessibleName(ELSEWHERE.title);

  const letGo = await holdWrites(first);
  await addForToday(first, '取快递');

  const take = message(second).getByRole('button');
  await take.click();
  await expect(take).toBeDisabled();
  await expect(take).toHaveText('请稍后...');
  await second.screenshot({ path: `${OUT}/tabs-taking-zh-light.png`, animations: 'disabled' });
  // The new task is shown once it is written; it is not yet, and the first tab holds on meanwhile.
  await expect(first.getByText('取快递')).toHaveCount(0);
  await expect(message(first)).toHaveCount(0);

  expect(await letGo()).toBeGreaterThan(0);
  await expect(message(first)).toHaveAccessibleName(MOVED.title);
  await expect(message(second)).toBeHidden();
  await expect(todayTexts(second)).toHaveText(['买菜', '取快递']);
});

test('of two tabs asking at once the later one gets the database; a tab left alone takes it at once', async ({
  context,
  server,
}) => {
  const token = await registerUser(server);
  await onlyTheTaskDatabase(context);
  const first = await openTab(context, token);
  await addForToday(first, '买菜');
  await expect(todayTexts(first)).toHaveText(['买菜']);
  const second = await openTab(context, token);
  const third = await openTab(context, token);
  await expect(message(second)).toHaveAccessibleName(ELSEWHERE.title);
  await expect(message(third)).toHaveAccessibleName(ELSEWHERE.title);

  // The first tab is slow to let go, so both requests are waiting when it does.
  const letGo = await holdWrites(first);
  await addForToday(first, '取快递');
  await message(second).getByRole('button').click();
  await expect(message(second).getByRole('button')).toBeDisabled();
  await message(third).getByRole('button').click();
  await expect(message(third).getByRole('button')).toBeDisabled();
  await letGo();

  await expect(message(third)).toBeHidden();
  await expect(todayTexts(third)).toHaveText(['买菜', '取快递']);
  await expect(message(first)).toHaveAccessibleName(MOVED.title);
  // The second goes back to asking, and may ask again.
  await expect(message(second).getByRole('button', { name: ELSEWHERE.button })).toBeEnabled();

  await third.close();
  await message(second).getByRole('button', { name: ELSEWHERE.button }).click();
  await expect(message(second)).toBeHidden();
  await expect(todayTexts(second)).toHaveText(['买菜', '取快递']);
  await expect(message(first)).toHaveAccessibleName(MOVED.title);
});

test.describe('without the service worker', () => {
  // The journey counts the page's own downloads of the engine; the offline app's worker would
  // fetch it too, and answer the page's later loads from its cache.
  test.use({ serviceWorkers: 'block' });

  test('a database that failed to open opens at its next use, in the same tab and without a message', async ({
    context,
    server,
  }) => {
    const token = await registerUser(server);
    await onlyTheTaskDatabase(context);
    // The engine cannot be loaded the first time (the loader tries three ways): every statement of
    // that first opening fails.
    let requests = 0;
    await context.route(
      (url) => url.pathname.endsWith('.wasm'),
      (route) => (++requests <= 3 ? route.abort() : route.continue()),
    );
    const first = await openTab(context, token);
    await expect.poll(() => requests, { message: 'engine requests' }).toBe(3);
    await expect(first.getByTestId('empty-state')).toBeVisible();

    await addForToday(first, '买菜');
    await expect(todayTexts(first)).toHaveText(['买菜']);
    await expect(message(first)).toHaveCount(0);
    expect(requests).toBeGreaterThan(3);
  });
});

for (const { language, elsewhere, moved } of [
  { language: 'zh', elsewhere: ELSEWHERE, moved: MOVED },
  {
    language: 'en',
    elsewhere: { title: 'Open in another window', button: 'Use it here' },
    moved: { title: 'In use in another window', button: 'Use it here again' },
  },
] as const) {
  for (const [theme, themetype] of [
    ['light', '1'],
    ['dark', '2'],
  ] as const) {
    test(`screenshots of both messages (${language}, ${theme})`, async ({ context, server }) => {
      const token = await registerUser(server);
      const prefs = { themetype, language };
      const first = await context.newPage();
      await signIn(first, token, prefs);
      await first.goto(APP);
      await hasTheDatabase(first);
      const second = await context.newPage();
      await signIn(second, token, prefs);
      await second.goto(APP);
      await expect(message(second)).toHaveAccessibleName(elsewhere.title);
      await second.screenshot({
        path: `${OUT}/tabs-elsewhere-${language}-${theme}.png`,
        animations: 'disabled',
      });
      await message(second).getByRole('button', { name: elsewhere.button }).click();
      await expect(message(first)).toHaveAccessibleName(moved.title);
      await expect(message(first).getByRole('button', { name: moved.button })).toBeFocused();
      await first.screenshot({ path: `${OUT}/tabs-moved-${language}-${theme}.png`, animations: 'disabled' });
    });
  }
}

/// <reference lib="dom" />
import { expectAccessible } from './accessibility.js';
import { expect, test } from './fixtures.js';
import {
  APP,
  addTasks,
  dayText,
  decrypt,
  myEvents,
  registerUser,
  section,
  signIn,
  swipeOpen,
} from './tasks-support.js';

const LONG = 998;

test('a thousand tasks: only a window of rows is drawn, the end scrolls into view, a row far down swipes and ticks', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  // One expired task, one for today, and 998 for tomorrow: a long section below two short ones.
  // The last of tomorrow's is the only one with a time, so it sorts last.
  const tomorrow = Array.from({ length: LONG - 1 }, (_, i) => ({
    text: `任务 #${String(i + 1).padStart(4, '0')}`,
    deadDate: dayText(1),
    level: '0',
  }));
  const seeded = await addTasks(server, token, [
    { text: '昨天的事', deadDate: dayText(-1), level: '0' },
    { text: '今天的事', deadDate: dayText(0), level: '0' },
    ...tomorrow,
    { text: '最后一项', deadDate: dayText(1), time: '23:59', level: '0' },
  ]);
  expect(seeded).toHaveLength(1000);
  await signIn(page, token);
  await page.goto(APP);

  // The sections are all there, each with its title; the long one draws only a window of its rows.
  await expect(section(page, '已过期').getByTestId('todo-content')).toHaveText('昨天的事');
  await expectAccessible(page, 'a list of a thousand tasks');
  await expect(section(page, '今天').getByTestId('todo-content')).toHaveText('今天的事');
  const long = section(page, '明天');
  const first = long.locator('[aria-posinset="1"]').getByTestId('todo-content');
  await expect(first).toBeInViewport();
  await expect(first).toHaveText(/^任务 #\d{4}$/);
  await expect(page.getByTestId('todo-section')).toHaveCount(3);
  const rows = page.getByTestId('todo-item');
  expect(await rows.count()).toBeLessThan(80);
  // Each drawn row still tells where it stands in the whole section.
  await expect(long.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(LONG));

  // Tab goes from row to row past the first window, and Shift+Tab back, as though all were drawn.
  await long.locator('[aria-posinset="1"]').getByRole('checkbox').focus();
  for (let i = 0; i < 40; i++) await page.keyboard.press('Tab');
  const focusedRow = page.locator('li:has(:focus)');
  await expect(focusedRow).toHaveAttribute('aria-posinset', '41');
  for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+Tab');
  await expect(focusedRow).toHaveAttribute('aria-posinset', '36');
  await expect(page.locator(':focus')).toBeInViewport();

  // Scrolling to the end draws the last rows and drops the first ones.
  const scroller = page.getByTestId('todolist').locator('.tl-scroller');
  const last = long.locator(`[aria-posinset="${LONG}"]`).getByTestId('todo-item');
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(last.getByTestId('todo-content')).toBeInViewport({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await expect(last.getByTestId('todo-content')).toHaveText('最后一项');
  await expect(first).toHaveCount(0);
  await expect(page.getByText('今天的事')).toHaveCount(0);
  expect(await rows.count()).toBeLessThan(80);

  // A tick far down: struck through here, done on the server.
  const nearEnd = long.locator(`[aria-posinset="${LONG - 1}"]`).getByTestId('todo-item');
  const nearEndText = (await nearEnd.getByTestId('todo-content').textContent()) ?? '';
  expect(nearEndText).toMatch(/^任务 #\d{4}$/);
  await nearEnd.getByRole('checkbox').click();
  await expect(nearEnd.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await expect(nearEnd.getByTestId('todo-content')).toHaveCSS('text-decoration-line', 'line-through');
  await expect
    .poll(async () =>
      (await myEvents(server, token)).filter((task) => task.isFinished).map((task) => decrypt(task.content)),
    )
    .toEqual([nearEndText]);

  // The editor covers the list and hides it; back on the list, the same rows are drawn where they were.
  for (let i = 0; i < 3; i++) {
    await page.getByTestId('add-todo').click();
    await expect(page.getByRole('heading', { name: '新建日程' })).toBeVisible();
    await page.getByTestId('edit-back').click();
    await expect(last.getByTestId('todo-content')).toBeInViewport();
  }
  expect(await rows.count()).toBeLessThan(80);

  // A swipe far down: the actions show on that row alone, and Delete asks, then deletes.
  await swipeOpen(page, last);
  await expect(page.getByText('删除', { exact: true })).toHaveCount(1);
  await last.getByText('删除').click();
  const ask = page.getByRole('dialog');
  await expect(ask).toContainText('确定删除这条日程吗？');
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('最后一项')).toHaveCount(0);
  await expect(long.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(LONG - 1));
  await expect.poll(async () => (await myEvents(server, token)).length).toBe(999);
});

test('Tab crosses a long stretch of rows without check boxes to the next one that has one', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  // Daily tasks from today on: today they can be ticked; tomorrow, the day after and in the plan
  // they are not started yet and show no check box. One plain task in the plan has one.
  const daily = Array.from({ length: 40 }, (_, i) => ({
    text: `每日 #${String(i + 1).padStart(2, '0')}`,
    deadDate: dayText(0),
    recyclerType: 1,
    level: '2',
  }));
  await addTasks(server, token, [...daily, { text: '远处的事', deadDate: dayText(6), level: '0' }]);
  await signIn(page, token);
  await page.goto(APP);
  const today = section(page, '今天');
  await expect(today.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '40');
  await today.locator('[aria-posinset="1"]').getByRole('checkbox').focus();
  for (let i = 0; i < 39; i++) await page.keyboard.press('Tab');
  const lastToday = today.locator('[aria-posinset="40"]');
  await expect(lastToday.getByRole('checkbox')).toBeFocused();
  // The next check box lies 120 rows further down, far outside the window drawn now.
  await expect(page.getByText('远处的事')).toHaveCount(0);
  await page.keyboard.press('Tab');
  const far = section(page, '计划').getByTestId('todo-item').filter({ hasText: '远处的事' });
  await expect(far.getByRole('checkbox')).toBeFocused();
  await expect(far).toBeInViewport();
  await page.keyboard.press('Shift+Tab');
  await expect(lastToday.getByRole('checkbox')).toBeFocused();
});

/// <reference lib="dom" />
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

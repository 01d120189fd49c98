/// <reference lib="dom" />
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { APP, addTask, addTasks, registerUser, signIn } from './tasks-support.js';

// The search screen keeps the results of the queries typed, narrows them as the query grows and
// finds them again on backspace: a task that changes meanwhile, here or on another phone, must
// still come and go from what is shown.

/** The texts of the results shown, in no particular order. */
const shown = async (page: Page) =>
  (await page.getByTestId('search-result').locator('.sr-text').allTextContents()).sort();

test('search: results follow tasks edited, added and deleted while a narrowed query is shown, and backspace widens them', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  // Enough tasks that a keystroke's results are found a part at a time.
  const filler = Array.from({ length: 600 }, (_, i) => ({ text: `读书笔记 ${i + 1}`, level: '0' }));
  const [, , reading] = await addTasks(server, token, [
    { text: '明天开会', level: '0' },
    { text: '开会准备', level: '0' },
    { text: '看书', level: '0' },
    ...filler,
  ]);
  await signIn(page, token);
  await page.goto(APP);
  await expect(page.getByTestId('todo-item').first()).toBeVisible();
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  const box = page.getByRole('searchbox', { name: '搜索' });
  await expect(page.getByTestId('search-page')).toHaveAttribute('data-ready', 'true');
  await box.pressSequentially('k');
  await expect.poll(() => shown(page)).toEqual(['开会准备', '明天开会', '看书'].sort());
  await box.pressSequentially('h');
  await expect.poll(() => shown(page)).toEqual(['开会准备', '明天开会'].sort());

  // Edited here, from the results: it leaves "kh", and backspace finds it under "k" as it is now.
  await page.getByTestId('search-result').filter({ hasText: '明天开会' }).click();
  await page.getByTestId('todo-text').fill('明天看电影');
  await page.getByTestId('edit-save').click();
  await expect(box).toHaveValue('kh');
  await expect.poll(() => shown(page)).toEqual(['开会准备']);
  // The caret goes to the end of the query, as a finger puts it there.
  await box.press('End');
  await box.press('Backspace');
  await expect.poll(() => shown(page)).toEqual(['开会准备', '明天看电影', '看书'].sort());
  await box.pressSequentially('d');
  await expect.poll(() => shown(page)).toEqual(['明天看电影']);

  // Added on another phone while "kh" is shown: it joins the results.
  await box.fill('kh');
  await expect.poll(() => shown(page)).toEqual(['开会准备']);
  await addTask(server, token, { text: '周五开会', level: '0' });
  await expect.poll(() => shown(page), { timeout: 20_000 }).toEqual(['周五开会', '开会准备'].sort());

  // Deleted on another phone while "ks" is shown: it leaves, and stays gone under "k".
  await box.fill('ks');
  await expect.poll(() => shown(page)).toEqual(['看书']);
  const gone = await fetch(`${server.url}/deleteEvent`, {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: JSON.stringify({ ...reading, lastUpdateTime: Date.now() }),
  });
  expect(((await gone.json()) as { code: number }).code).toBe(0);
  await expect(page.getByTestId('search-empty')).toBeVisible({ timeout: 20_000 });
  await box.press('Backspace');
  await expect.poll(() => shown(page)).toEqual(['周五开会', '开会准备', '明天看电影'].sort());
});

/// <reference lib="dom" />
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import {
  APP,
  addTask,
  dayText,
  decrypt,
  myEvents,
  recordToasts,
  registerUser,
  section,
  signIn,
  toasts,
} from './tasks-support.js';

// The test build: its phone back key is one the journey presses.
test.use({ appBuild: 'test' });

const pressBackKey = (page: Page) =>
  page.evaluate(() => (window as unknown as { __vellumoPressBack: () => void }).__vellumoPressBack());

/** Every text the toast box shows, in order, kept by the page from its start. */

test('close the topmost layer first, ask before dropping changes, and leave only from home', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  await addTask(server, token, { text: '牙医复诊', deadDate: dayText(5), time: '14:30', level: '1' });
  await recordToasts(page);
  await signIn(page, token);
  await page.goto(APP);
  const planned = section(page, '计划').getByTestId('todo-item').filter({ hasText: '牙医复诊' });
  await expect(planned).toBeVisible();

  // A picker over a new task: back closes the picker only, the typed text stays.
  await page.getByTestId('add-todo').click();
  await page.getByTestId('todo-text').fill('买牛奶');
  await page.getByTestId('edit-date').click();
  const picker = page.getByRole('dialog', { name: '选择日期' });
  await expect(picker).toBeVisible();
  await pressBackKey(page);
  await expect(picker).toBeHidden();
  await expect(page.getByTestId('todo-text')).toHaveValue('买牛奶');
  await page.getByTestId('edit-date').click();
  await expect(picker).toBeVisible();
  await page.goBack();
  await expect(picker).toBeHidden();
  await expect(page).toHaveURL(/\/edit$/);
  await expect(page.getByTestId('todo-text')).toHaveValue('买牛奶');

  // Back on a changed task asks; keeping on editing keeps the text, discarding leaves.
  await pressBackKey(page);
  const ask = page.getByRole('dialog', { name: '放弃修改？' });
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: '继续编辑' }).click();
  await expect(ask).toBeHidden();
  await expect(page.getByTestId('todo-text')).toHaveValue('买牛奶');
  await page.goBack();
  await expect(ask).toBeVisible();
  await expect(page).toHaveURL(/\/edit$/);
  await ask.getByRole('button', { name: '放弃', exact: true }).click();
  await expect(page.getByTestId('todo-edit')).toHaveCount(0);
  await expect(page).toHaveURL(/\/main$/);
  await expect(page.getByText('买牛奶')).toHaveCount(0);

  // Nothing changed: back leaves at once.
  await planned.getByTestId('todo-open').click();
  await expect(page.getByTestId('todo-text')).toHaveValue('牙医复诊');
  await pressBackKey(page);
  await expect(page.getByTestId('todo-edit')).toHaveCount(0);
  await expect(planned).toBeVisible();

  // A dialog over the list: back closes it and the app stays.
  await planned.getByTestId('todo-open').click({ delay: 700 });
  await page.getByRole('menu', { name: '牙医复诊' }).getByRole('menuitem', { name: '删除' }).click();
  const confirm = page.getByRole('dialog', { name: '确定删除这条日程吗？' });
  await expect(confirm).toBeVisible();
  await pressBackKey(page);
  await expect(confirm).toBeHidden();
  await expect(planned).toBeVisible();

  // On the home tabs: the first press warns, a second one at once ends the app.
  await pressBackKey(page);
  await expect.poll(() => toasts(page)).toContain('再按一次退出');
  await expect(planned).toBeVisible();
  await pressBackKey(page);
  await expect(page.getByTestId('hometab')).toHaveCount(0);
  expect((await myEvents(server, token)).map((t) => decrypt(t.content))).toEqual(['牙医复诊']);
});

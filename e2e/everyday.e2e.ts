/// <reference lib="dom" />
import { createHash } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './accessibility.js';
import { expect, lastSmsCode, type RunningServer, test } from './fixtures.js';
import {
  APP,
  addTask,
  dayText,
  decrypt,
  myEvents,
  recordToasts,
  registerUser,
  type ServerTask,
  section,
  signIn,
  toasts,
} from './tasks-support.js';

/** Every text the toast box shows, in order, kept by the page from its start. */

/** Presses Tab until the control has the focus (at most 20 times); `each` checks every stop. */
async function tabTo(page: Page, target: Locator, each?: () => Promise<void>) {
  for (let i = 0; i < 20; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
    await each?.();
  }
  await expect(target).toBeFocused();
}

const taskOf = async (server: RunningServer, token: string, uuid: string) =>
  (await myEvents(server, token)).find((t) => t.uuid === uuid);

/** A long press on a card: its actions. */
async function longPress(item: Locator) {
  await item.getByTestId('todo-open').click({ delay: 700 });
}

test("confirming an existing task's pickers keeps its date, time and reminders", async ({ page, server }) => {
  const token = await registerUser(server);
  const task = await addTask(server, token, {
    text: '牙医复诊',
    deadDate: dayText(5),
    time: '14:30',
    level: '1',
    alarmTime: '14:30',
    preAlarmList: '0',
    alarmMsg: '准时',
  });
  await signIn(page, token);
  await page.goto(APP);
  await section(page, '计划').getByText('牙医复诊').click();
  await expect(page.getByTestId('todo-text')).toHaveValue('牙医复诊');
  await expect(page.getByTestId('edit-alarm')).toHaveText('准时');
  await page.getByTestId('edit-date').click();
  await page.getByRole('dialog', { name: '选择日期' }).getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('edit-date')).toHaveText(dayText(5));
  await page.getByTestId('edit-time').click();
  await page.getByRole('dialog', { name: '选择时间' }).getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('edit-time')).toHaveText('14:30');
  await expect(page.getByTestId('edit-alarm')).toHaveText('准时');
  await page.getByTestId('edit-save').click();
  await expect.poll(async () => (await taskOf(server, token, task.uuid))?.version).toBe(1);
  await expect
    .poll(async () => {
      const stored = await taskOf(server, token, task.uuid);
      return stored && stored.lastUpdateTime > task.lastUpdateTime
        ? [stored.deadDate, stored.time, stored.alarmTime, stored.preAlarmList]
        : undefined;
    })
    .toEqual([dayText(5), '14:30', '14:30', '0']);
});

/** The fields of a stored task that undo must give back exactly (all but the change stamp and row id). */
const restorable = ({ lastUpdateTime: _stamp, id: _id, ...rest }: ServerTask) => rest;

test('undo after completing a planned task and after deleting a task restores them on the server too', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  const plan = await addTask(server, token, {
    text: '牙医复诊',
    deadDate: dayText(5),
    time: '14:30',
    level: '1',
  });
  const today = await addTask(server, token, {
    text: '买菜',
    deadDate: dayText(0),
    time: '09:00',
    level: '3',
  });
  const before = await myEvents(server, token);
  const original = (uuid: string) => restorable(before.find((t) => t.uuid === uuid) as ServerTask);
  await signIn(page, token);
  await recordToasts(page);
  await page.goto(APP);
  const planned = section(page, '计划').getByTestId('todo-item').filter({ hasText: '牙医复诊' });
  await planned.getByRole('checkbox', { name: '完成：牙医复诊' }).click();
  await expect(page.getByText('牙医复诊')).toHaveCount(0);
  const bar = page.getByTestId('undo-bar');
  await expect(bar).toContainText('已完成');
  // The completion reaches the server before it is taken back.
  await expect.poll(async () => (await taskOf(server, token, plan.uuid))?.isFinished).toBe(true);
  await bar.getByRole('button', { name: '撤销' }).click();
  await expect(planned).toBeVisible();
  await expect(planned.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
  await expect
    .poll(async () => {
      const stored = await taskOf(server, token, plan.uuid);
      return stored?.isFinished === false ? restorable(stored) : undefined;
    })
    .toEqual(original(plan.uuid));

  const item = section(page, '今天').getByTestId('todo-item').filter({ hasText: '买菜' });
  await longPress(item);
  await page.getByRole('menu', { name: '买菜' }).getByRole('menuitem', { name: '删除' }).click();
  await page
    .getByRole('dialog', { name: '确定删除这条日程吗？' })
    .getByRole('button', { name: '确定' })
    .click();
  await expect(page.getByText('买菜')).toHaveCount(0);
  await expect.poll(async () => taskOf(server, token, today.uuid)).toBeUndefined();
  await bar.getByRole('button', { name: '撤销' }).click();
  await expect(item).toBeVisible();
  await expect
    .poll(async () => {
      const stored = await taskOf(server, token, today.uuid);
      return stored ? restorable(stored) : undefined;
    })
    .toEqual(original(today.uuid));
  // One message per action: the undo bar said it, so neither the server's "删除日程成功～" nor, for
  // the task put back, its "创建成功～" is toasted on top of it.
  expect(await toasts(page)).toEqual([]);
  // The phone's own table has it again too.
  await page.reload();
  await expect(section(page, '今天').getByText('买菜')).toBeVisible();
});

test('offline, kept changes say once that they will sync, and reach the server once online', async ({
  page,
  server,
  context,
}) => {
  const token = await registerUser(server);
  await addTask(server, token, { text: '买菜', deadDate: dayText(0), time: '09:00', level: '3' });
  await recordToasts(page);
  await signIn(page, token);
  await page.goto(APP);
  const item = section(page, '今天').getByTestId('todo-item').filter({ hasText: '买菜' });
  await expect(item).toBeVisible();
  await context.setOffline(true);
  await page.getByTestId('add-todo').click();
  await page.getByTestId('todo-text').fill('离线也能记');
  await page.getByTestId('edit-save').click();
  await expect(page.getByText('离线也能记')).toBeVisible();
  await expect.poll(() => toasts(page)).toContain('已保存，联网后同步');
  await item.getByRole('checkbox').click();
  await expect(item.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await longPress(section(page, '计划').getByTestId('todo-item').filter({ hasText: '离线也能记' }));
  await page.getByRole('menuitem', { name: '编辑' }).click();
  await page.getByTestId('todo-text').fill('离线也能改');
  await page.getByTestId('edit-save').click();
  await expect(page.getByText('离线也能改')).toBeVisible();
  // Three changes, one notice, and no network error at all.
  await expect
    .poll(async () => (await toasts(page)).filter((t) => t === '已保存，联网后同步').length)
    .toBe(1);
  expect(await toasts(page)).not.toContain('网络异常');
  await context.setOffline(false);
  await page.reload();
  await expect
    .poll(async () => (await myEvents(server, token)).map((t) => decrypt(t.content)).sort())
    .toEqual(['买菜', '离线也能改']);
});

test('keyboard only: sign in, add, complete, edit and delete a task', async ({ page, server }, info) => {
  // An account with a password, made the way the app makes one.
  const mobile = `138${String(info.workerIndex).padStart(4, '0')}${String(Date.now() % 10000).padStart(4, '0')}`;
  await server.forgetAddressLimits();
  await fetch(`${server.url}/sms/send?mobile=${mobile}&type=1`, { method: 'POST' });
  await expect.poll(() => lastSmsCode(server, mobile)).toMatch(/^\d+$/);
  const pwd = createHash('md5').update('secret-123', 'utf8').digest('hex');
  await fetch(`${server.url}/user/register?phone=${mobile}&pwd=${pwd}&code=${lastSmsCode(server, mobile)}`, {
    method: 'POST',
  });
  await page.goto(APP);
  const agreement = page.getByRole('dialog', { name: '隐私政策和用户协议' });
  await expect(agreement).toBeVisible();
  // The dialog holds the focus: Tab goes round inside it until 同意.
  await tabTo(page, agreement.getByRole('button', { name: '同意' }), async () => {
    expect(await agreement.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  });
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('phone')).toBeVisible();
  await expectAccessible(page, 'the sign-in screen');
  await page.getByTestId('phone').focus();
  await page.keyboard.type(mobile);
  await page.keyboard.press('Tab');
  await page.keyboard.type('secret-123');
  const check = page.getByRole('checkbox', { name: '我已阅读并同意' });
  await tabTo(page, check);
  await page.keyboard.press('Space');
  await expect(check).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: '设置' })).toBeVisible();

  // Add: Tab to the add button, type, save with the keyboard.
  await tabTo(page, page.getByTestId('add-todo'));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('todo-edit')).toBeVisible();
  await page.getByTestId('todo-text').focus();
  await page.keyboard.type('键盘加的事');
  // The priority circles answer the arrow keys.
  await tabTo(page, page.getByRole('radio', { name: '不重要不紧急', exact: true }));
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('radio', { name: '重要不紧急', exact: true })).toBeFocused();
  await expect(page.getByRole('radio', { name: '重要不紧急', exact: true })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('edit-save')).toBeFocused();
  await page.keyboard.press('Enter');
  const box = page.getByRole('checkbox', { name: '完成：键盘加的事' });
  await expect(box).toBeVisible();

  // Complete with Space, then open it with Enter and change its text.
  await box.focus();
  await page.keyboard.press('Space');
  await expect(page.getByText('键盘加的事')).toHaveCount(0);
  await page.getByTestId('undo-bar').getByRole('button', { name: '撤销' }).focus();
  await page.keyboard.press('Enter');
  await expect(box).toHaveAttribute('aria-checked', 'false');
  await box.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('todo-text')).toHaveValue('键盘加的事');
  await page.getByTestId('todo-text').focus();
  await page.keyboard.press('End');
  await page.keyboard.type('改');
  await page.getByTestId('todo-text').press('Tab');
  await tabTo(page, page.getByTestId('edit-save'));
  await page.keyboard.press('Enter');
  const edited = page.getByRole('checkbox', { name: '完成：键盘加的事改' });
  await expect(edited).toBeVisible();

  // Delete from the keyboard, through the confirm dialog that has the focus.
  await edited.focus();
  await page.keyboard.press('Delete');
  const confirm = page.getByRole('dialog', { name: '确定删除这条日程吗？' });
  await expect(confirm.getByRole('button', { name: '取消' })).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByText('键盘加的事改')).toHaveCount(0);
  // The focus came back out of the dialog to the page.
  await expect(confirm).toHaveCount(0);
});

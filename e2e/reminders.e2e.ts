/// <reference lib="dom" />
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './accessibility.js';
import { expect, test } from './fixtures.js';
import { APP, addTask, dayText, registerUser, section, signIn, swipeOpen } from './tasks-support.js';

test.describe.configure({ mode: 'parallel' });

interface Shown {
  title: string;
  body?: string;
  tag?: string;
  data?: unknown;
}

/** Ten in the morning today (Shanghai) and five seconds; the reminders below ring at 10:01 and 10:02. */
const START = () => new Date(`${dayText(0)}T10:00:05+08:00`);
const at = (clock: string) => new Date(`${dayText(0)}T${clock}:00+08:00`).getTime();

/**
 * A browser that may show notifications, on a fixed clock, recording every notification the page
 * or its service worker shows.
 */
async function openApp(page: Page, token: string): Promise<void> {
  await page.context().grantPermissions(['notifications']);
  await page.clock.install({ time: START() });
  await page.addInitScript(() => {
    const shown: Shown[] = [];
    (window as unknown as { __shown: Shown[] }).__shown = shown;
    const record = (title: string, options?: NotificationOptions) =>
      shown.push({ title, body: options?.body, tag: options?.tag, data: options?.data });
    const Native = window.Notification;
    window.Notification = class Recorded extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        record(title, options);
      }
    } as typeof Notification;
    if ('ServiceWorkerRegistration' in window) {
      const show = ServiceWorkerRegistration.prototype.showNotification;
      ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
        record(title, options);
        return show.call(this, title, options);
      };
    }
  });
  await signIn(page, token);
  await page.goto(APP);
}

const shown = (page: Page) => page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);

/** Moves the page's clock on to the instant (epoch ms), firing every timer on the way. */
async function runTo(page: Page, instant: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  expect(now, 'the journey took longer than its reminder allows').toBeLessThan(instant);
  await page.clock.runFor(instant - now);
}

/** Swipes a task card open until its action with this label shows (tried again while the card settles). */
async function swipeTo(page: Page, item: Locator, label: string) {
  await item.scrollIntoViewIfNeeded();
  await expect(async () => {
    const box = await item.boundingBox();
    if (!box) throw new Error('no card');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 22, y);
    await page.mouse.up();
    await expect(item.getByText(label)).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 10_000 });
}

/** A task for 10:01 today (or another minute) that reminds on time, as another phone stores it. */
function onTime(text: string, clock = '10:01') {
  return { text, deadDate: dayText(0), time: clock, alarmTime: clock, preAlarmList: '0', alarmMsg: '准时' };
}

test('a task made for the next minute with "准时" rings its text then; its reminder sheet opens with "准时" ticked', async ({
  page,
  server,
}) => {
  await openApp(page, await registerUser(server));
  await expect(page.getByTestId('empty-state')).toBeVisible();

  await page.getByTestId('add-todo').click();
  await page.getByTestId('todo-text').fill('买菜');
  await page.getByTestId('edit-date').click();
  const datePicker = page.getByRole('dialog', { name: '选择日期' });
  await datePicker.getByRole('button', { name: '今天' }).click();
  await datePicker.getByRole('button', { name: '确定' }).click();
  await page.getByTestId('edit-time').click();
  const timePicker = page.getByRole('dialog', { name: '选择时间' });
  await timePicker.getByRole('listbox', { name: '时' }).getByRole('option', { name: '10时' }).click();
  await timePicker.getByRole('listbox', { name: '分' }).getByRole('option', { name: '01分' }).click();
  await timePicker.getByRole('button', { name: '确定' }).click();
  await page.getByTestId('edit-alarm').click();
  const sheet = page.getByRole('dialog', { name: '提醒设置' });
  await sheet.getByRole('menuitemradio', { name: '准时(10:01)' }).click();
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('edit-alarm')).toHaveText('准时');
  await page.getByTestId('edit-save').click();
  const item = section(page, '今天').getByTestId('todo-item');
  await expect(item.getByTestId('todo-content')).toHaveText('买菜');

  await runTo(page, at('10:01') - 1_000);
  expect(await shown(page)).toEqual([]);
  await page.clock.runFor(2_000);
  await expect.poll(() => shown(page)).toHaveLength(1);
  const [ring] = await shown(page);
  expect(ring).toMatchObject({ title: '买菜', body: '10:01 日程提醒', data: { date: dayText(0) } });
  expect(ring?.tag).toMatch(/^\d+$/);

  // The sheet of the saved task shows what it holds; confirming it unchanged keeps the reminder.
  await swipeOpen(page, item);
  await item.getByText('编辑').click();
  await expect(page.getByTestId('edit-alarm')).toHaveText('准时');
  await page.getByTestId('edit-alarm').click();
  const again = page.getByRole('dialog', { name: '提醒设置' });
  await expect(again.getByRole('menuitemradio', { name: '准时(10:01)' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(again.getByRole('menuitemradio', { name: '不提醒' })).toHaveAttribute('aria-checked', 'false');
  await page.screenshot({ path: '/work/shots/r15a/reminder-sheet-stored-zh-light.png' });
  await expectAccessible(page, 'the reminder sheet');
  await again.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('edit-alarm')).toHaveText('准时');
});

test('a task completed before its minute rings nothing, while one left open rings', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  await addTask(server, token, onTime('交电费'));
  await addTask(server, token, onTime('取快递', '10:02'));
  await openApp(page, token);
  const today = section(page, '今天');
  await expect(today.getByTestId('todo-item')).toHaveCount(2);

  const paid = today.getByTestId('todo-item').filter({ hasText: '交电费' });
  await paid.getByRole('checkbox').click();
  await expect(paid.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');

  // The one left rings a minute later, after the completed one would have.
  await runTo(page, at('10:02') + 1_000);
  await expect.poll(async () => (await shown(page)).map((n) => n.title)).toEqual(['取快递']);
});

test('a task deleted before its minute rings nothing, while one left rings', async ({ page, server }) => {
  const token = await registerUser(server);
  await addTask(server, token, onTime('退订单'));
  await addTask(server, token, onTime('打电话', '10:02'));
  await openApp(page, token);
  const today = section(page, '今天');
  await expect(today.getByTestId('todo-item')).toHaveCount(2);

  const refund = today.getByTestId('todo-item').filter({ hasText: '退订单' });
  await swipeOpen(page, refund);
  await refund.getByText('删除').click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(today.getByTestId('todo-item')).toHaveCount(1);

  await runTo(page, at('10:02') + 1_000);
  await expect.poll(async () => (await shown(page)).map((n) => n.title)).toEqual(['打电话']);
});

test('signing out cancels the reminders still to ring', async ({ page, server }) => {
  const token = await registerUser(server);
  await addTask(server, token, onTime('早会'));
  await addTask(server, token, onTime('午会', '10:02'));
  await addTask(server, token, { text: '随手记', deadDate: dayText(0) });
  await openApp(page, token);
  const today = section(page, '今天');
  await expect(today.getByTestId('todo-item')).toHaveCount(3);
  await runTo(page, at('10:01') + 1_000);
  await expect.poll(async () => (await shown(page)).map((n) => n.title)).toEqual(['早会']);

  // The session ends elsewhere; the server closes its live stream, and the phone signs out at once.
  const ended = await fetch(`${server.url}/user/loginout`, { method: 'POST', headers: { token } });
  expect(((await ended.json()) as { code: number }).code).toBe(0);
  await expect(page.getByText('您的登录状态已失效，请重新登录～')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  await runTo(page, at('10:03'));
  expect((await shown(page)).map((n) => n.title)).toEqual(['早会']);
});

for (const [language, theme, themetype] of [
  ['zh', 'light', '1'],
  ['zh', 'dark', '2'],
  ['en', 'light', '1'],
  ['en', 'dark', '2'],
] as const) {
  test(`the end-repeat and reminder sheets of a stored task open with its choice (${language}, ${theme})`, async ({
    page,
    server,
  }) => {
    const token = await registerUser(server);
    await addTask(server, token, {
      text: '背单词',
      deadDate: dayText(0),
      time: '21:00',
      recyclerType: 1,
      finishRecyclerType: 2,
      finishRecyclerLimitTime: 12,
      alarmTime: '21:00',
      preAlarmList: '30,0',
      alarmMsg: '提前30分钟,准时',
    });
    await signIn(page, token, { themetype, language });
    await page.goto(APP);
    const item = page.getByTestId('todo-item').filter({ hasText: '背单词' }).first();
    await swipeTo(page, item, language === 'zh' ? '编辑' : 'Edit');
    await item.getByText(language === 'zh' ? '编辑' : 'Edit').click();

    await page.getByTestId('edit-finish').click();
    const finish = page.getByRole('dialog', { name: language === 'zh' ? '结束重复' : 'End repeat' });
    await expect(finish.getByRole('menuitemradio', { name: '按次数' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await expect(finish.getByRole('menuitemradio', { name: '永不' })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    await expect(finish.getByRole('option', { selected: true })).toHaveText('12');
    await page.screenshot({
      path: `/work/shots/r15a/finish-sheet-${language}-${theme}.png`,
      animations: 'disabled',
    });
    await expectAccessible(page, 'the end-repeat sheet');
    await finish.getByRole('button', { name: language === 'zh' ? '确定' : 'Confirm' }).click();
    await expect(page.getByTestId('edit-finish')).toHaveText(
      language === 'zh' ? '12 次 截止' : '12 Times Cut Off',
    );

    await page.getByTestId('edit-alarm').click();
    const alarm = page.getByRole('dialog', { name: language === 'zh' ? '提醒设置' : 'Alarm Setting' });
    const checked = alarm.getByRole('menuitemradio', { checked: true });
    await expect(checked).toHaveText(
      language === 'zh'
        ? ['准时(21:00)', '提前30分钟(20:30)']
        : ['On time(21:00)', '30 minutes in advance(20:30)'],
    );
    await page.screenshot({
      path: `/work/shots/r15a/alarm-sheet-${language}-${theme}.png`,
      animations: 'disabled',
    });
    await expectAccessible(page, 'the reminder sheet');
  });
}

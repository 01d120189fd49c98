/// <reference lib="dom" />
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility.js';
import { shot } from './account-kit.js';
import { expect, test } from './fixtures.js';
import { APP, addTask, dayText, myEvents, registerUser, signIn } from './tasks-support.js';

interface Shown {
  title: string;
  body?: string;
  actions?: { action: string; title: string }[];
  data?: unknown;
}

/** Ten in the morning today (Shanghai) and five seconds; the task below rings at 10:01. */
const START = () => new Date(`${dayText(0)}T10:00:05+08:00`);
const at = (clock: string) => new Date(`${dayText(0)}T${clock}:00+08:00`).getTime();

const variants = [
  { name: 'zh-light', scheme: 'light', language: 'zh' },
  { name: 'zh-dark', scheme: 'dark', language: 'zh' },
  { name: 'en-light', scheme: 'light', language: 'en' },
  { name: 'en-dark', scheme: 'dark', language: 'en' },
] as const;

const words = {
  zh: {
    row: '稍后提醒',
    five: '5分钟后',
    ten: '10分钟后',
    body: '10:01 日程提醒',
    done: '完成',
    later: '稍后提醒',
    undoText: '已完成',
    undo: '撤销',
  },
  en: {
    row: 'Remind me later',
    five: 'in 5 min',
    ten: 'in 10 min',
    body: '10:01 Reminder',
    done: 'Done',
    later: 'Remind me later',
    undoText: 'Completed',
    undo: 'Undo',
  },
} as const;

/** A browser that may show notifications, on a fixed clock, recording every one the page or its worker shows. */
async function openApp(page: Page, token: string, language: string, address = APP): Promise<void> {
  await page.context().grantPermissions(['notifications']);
  await page.clock.install({ time: START() });
  await page.addInitScript(() => {
    const shown: Shown[] = [];
    (window as unknown as { __shown: Shown[] }).__shown = shown;
    const record = (title: string, options?: NotificationOptions) =>
      shown.push({
        title,
        body: options?.body,
        actions: (options as { actions?: Shown['actions'] } | undefined)?.actions,
        data: options?.data,
      });
    const Native = window.Notification;
    window.Notification = class Recorded extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        record(title, options);
      }
    } as typeof Notification;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      record(title, options);
      return show.call(this, title, options);
    };
  });
  await signIn(page, token, { language });
  await page.goto(address);
}

const shown = (page: Page) => page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);

async function runTo(page: Page, instant: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  expect(now, 'the journey took longer than its reminder allows').toBeLessThan(instant);
  await page.clock.runFor(instant - now);
}

/** What the service worker does for a button when a page of the app is open: it tells the page. */
async function tapButtonWithPageOpen(page: Page, kind: 'done' | 'later', uuid: string, date: string) {
  const worker = page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent('serviceworker'));
  await worker.evaluate(
    async ({ kind, uuid, date }) => {
      const scope = self as unknown as {
        clients: { matchAll(o: object): Promise<{ postMessage(m: unknown): void }[]> };
      };
      for (const client of await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })) {
        client.postMessage({ type: 'vellumo:reminder-action', kind, uuid, date });
      }
    },
    { kind, uuid, date },
  );
}

const onTime = (text: string) => ({
  text,
  deadDate: dayText(0),
  time: '10:01',
  alarmTime: '10:01',
  preAlarmList: '0',
  alarmMsg: '准时',
  // Written before the page's clock starts, whatever the hour the run is at: the phone's change
  // (stamped by that clock) is then the newer one, as it is for a user.
  lastUpdateTime: START().getTime() - 60_000,
});

for (const variant of variants) {
  const w = words[variant.language];
  test.describe(variant.name, () => {
    test.use({ colorScheme: variant.scheme });

    test(`a reminder's text and buttons; 稍后提醒 after the chosen minutes; 完成 with its undo (${variant.name})`, async ({
      page,
      server,
    }) => {
      const token = await registerUser(server);
      const task = await addTask(server, token, onTime('买菜'));
      await openApp(page, token, variant.language);
      // The app's service worker controls the page: its notifications carry the buttons.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      // Settings: how long "稍后提醒" waits, 10 minutes until changed.
      await page.getByRole('tab').nth(2).click();
      const row = page.getByTestId('row-remind-later');
      await expect(row).toContainText(w.row);
      await expect(row).toContainText(w.ten);
      await row.click();
      const sheet = page.getByRole('menu');
      await expect(sheet.getByRole('menuitem')).toHaveText([w.five, w.ten, /30/]);
      await expectAccessible(page, `the choice of minutes (${variant.name})`);
      await shot(page, `reminder-later-choice-${variant.name}`);
      await sheet.getByRole('menuitem', { name: w.five }).click();
      await expect(row).toContainText(w.five);
      await expectAccessible(page, `settings with the minutes row (${variant.name})`);
      await shot(page, `reminder-later-row-${variant.name}`);
      await page.getByRole('tab').nth(0).click();

      // 10:01: the task's text above its time and "日程提醒", with the two buttons.
      await runTo(page, at('10:01') + 1_000);
      await expect.poll(async () => (await shown(page)).length).toBe(1);
      const [ring] = await shown(page);
      expect(ring).toMatchObject({
        title: '买菜',
        body: w.body,
        data: { uuid: task.uuid, date: dayText(0) },
        actions: [
          { action: 'done', title: w.done },
          { action: 'later', title: w.later },
        ],
      });

      // "稍后提醒": rings again five minutes later, not before.
      await tapButtonWithPageOpen(page, 'later', task.uuid, dayText(0));
      await page.clock.runFor(4 * 60_000);
      expect(await shown(page)).toHaveLength(1);
      await page.clock.runFor(60_000 + 1_000);
      await expect.poll(async () => (await shown(page)).length).toBe(2);
      expect((await shown(page))[1]).toMatchObject({ title: '买菜', data: { uuid: task.uuid } });

      // "完成": done on the server, with the undo bar of a tick; undo takes it back there too.
      await tapButtonWithPageOpen(page, 'done', task.uuid, dayText(0));
      await expect.poll(async () => (await myEvents(server, token))[0]?.isFinished).toBe(true);
      const bar = page.getByTestId('undo-bar');
      await expect(bar).toContainText(w.undoText);
      await expectAccessible(page, `the undo bar after 完成 (${variant.name})`);
      await shot(page, `reminder-done-undo-${variant.name}`);
      await bar.getByRole('button', { name: w.undo }).click();
      await expect.poll(async () => (await myEvents(server, token))[0]?.isFinished).toBe(false);
    });
  });
}

test('a button tapped while no page of the app was open: the app opens and carries it out once the list is there', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  const task = await addTask(server, token, onTime('取快递'));
  // The address the service worker opens for "完成" (its unit test checks it makes this one).
  await openApp(page, token, 'zh', `/?reminderAction=done&uuid=${task.uuid}&date=${dayText(0)}`);
  await expect.poll(async () => (await myEvents(server, token))[0]?.isFinished).toBe(true);
  await expect(page.getByTestId('undo-bar')).toContainText('已完成');
  // Done, it does not ring at its minute.
  await runTo(page, at('10:01') + 1_000);
  await page.clock.runFor(5_000);
  expect(await shown(page)).toEqual([]);

  // "稍后提醒" the same way, for a task still open: it rings ten minutes on (the default).
  const other = await addTask(server, token, onTime('买水果'));
  await page.goto(`/?reminderAction=later&uuid=${other.uuid}&date=${dayText(0)}`);
  // Past the splash, until the list is there (the button waits for it).
  await page.clock.runFor(2_500);
  await expect(page.getByRole('checkbox', { name: '完成：买水果' })).toBeVisible();
  await page.clock.runFor(9 * 60_000);
  expect((await shown(page)).map((n) => n.title)).not.toContain('买水果');
  await page.clock.runFor(60_000 + 1_000);
  await expect.poll(async () => (await shown(page)).map((n) => n.title)).toContain('买水果');
});

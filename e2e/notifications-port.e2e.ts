/// <reference lib="dom" />
import type { JSHandle, Page } from '@playwright/test';
import { expect, test } from './fixtures.js';

// The platform check is a page of the test build: the browser's services, as the shell installs them.
test.use({ appBuild: 'test' });

interface Target {
  uuid: string;
  date: string;
}
interface Scheduled {
  id: number;
  title: string;
  body: string;
  at: number;
  data: Target;
}
/** What this journey calls of the browser's notifications port (app/src/platform/notifications.ts). */
interface Port {
  schedule(list: Scheduled[]): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  pending(): Promise<Scheduled[]>;
  onOpen(listener: (target: Target) => void): () => void;
}
type Recorded = { title: string; options?: NotificationOptions; instance: Notification };
type Page$ = { __platform: { notifications: Port }; __recorded: Recorded[]; __opened: Target[] };

const START = new Date('2026-03-01T08:00:00+08:00').getTime();

async function open(page: Page): Promise<JSHandle<Port>> {
  await page.context().grantPermissions(['notifications']);
  await page.clock.install({ time: START });
  await page.addInitScript(() => {
    const recorded: Recorded[] = [];
    (window as unknown as Page$).__recorded = recorded;
    const Native = window.Notification;
    window.Notification = class extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        recorded.push({ title, options, instance: this });
      }
    } as typeof Notification;
  });
  await page.goto('/platform-check.html');
  await expect(page.getByText('平台服务已就绪')).toBeVisible();
  return page.evaluateHandle(() => {
    const port = (window as unknown as Page$).__platform.notifications;
    (window as unknown as Page$).__opened = [];
    port.onOpen((target) => (window as unknown as Page$).__opened.push(target));
    return port;
  });
}

const shown = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Page$).__recorded.map(({ title, options }) => ({
      title,
      body: options?.body,
      tag: options?.tag,
      data: options?.data,
    })),
  );

const minutes = (n: number) => START + n * 60_000;

test('the browser port rings what is pending at its instant, replaced and cancelled ones as last told', async ({
  page,
}) => {
  const port = await open(page);
  const note = (id: number, title: string, at: number): Scheduled => ({
    id,
    title,
    body: '2026-03-01 08:10',
    at,
    data: { uuid: `u-${id}`, date: '2026-03-01' },
  });
  await port.evaluate(
    (p, list) => p.schedule(list),
    [note(1, '买菜', minutes(10)), note(2, '开会', minutes(20)), note(3, '跑步', minutes(30))],
  );
  await port.evaluate((p) => p.cancel([2, 99]));
  // The same id again replaces the first: a new text and an earlier instant.
  await port.evaluate((p, n) => p.schedule([n]), note(1, '买菜和水果', minutes(5)));
  const pending = await port.evaluate(async (p) => (await p.pending()).map((n) => [n.id, n.title]).sort());
  expect(pending).toEqual([
    [1, '买菜和水果'],
    [3, '跑步'],
  ]);

  await page.clock.runFor(5 * 60_000 - 1_000);
  expect(await shown(page)).toEqual([]);
  await page.clock.runFor(2_000);
  expect(await shown(page)).toEqual([
    { title: '买菜和水果', body: '2026-03-01 08:10', tag: '1', data: { uuid: 'u-1', date: '2026-03-01' } },
  ]);
  await page.clock.runFor(30 * 60_000);
  expect((await shown(page)).map((n) => n.title)).toEqual(['买菜和水果', '跑步']);
  expect(await port.evaluate((p) => p.pending())).toEqual([]);
});

test('a tap on a reminder, shown by the page or told by a service worker, reaches the listeners with its task', async ({
  page,
}) => {
  const port = await open(page);
  await port.evaluate(
    (p, at) =>
      p.schedule([{ id: 5, title: '取快递', body: '', at, data: { uuid: 'u-5', date: '2026-03-01' } }]),
    minutes(1),
  );
  await page.clock.runFor(61_000);
  await page.evaluate(() => {
    const [first] = (window as unknown as Page$).__recorded;
    first?.instance.onclick?.(new Event('click'));
  });
  // What a service worker posts to its pages when its notification is tapped.
  await page.evaluate(() => {
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent('message', { data: { type: 'vellumo:open-task', uuid: 'u-7', date: '2026-03-02' } }),
    );
    navigator.serviceWorker.dispatchEvent(
      new MessageEvent('message', { data: { type: 'other', uuid: 'u-8' } }),
    );
  });
  expect(await page.evaluate(() => (window as unknown as Page$).__opened)).toEqual([
    { uuid: 'u-5', date: '2026-03-01' },
    { uuid: 'u-7', date: '2026-03-02' },
  ]);
});

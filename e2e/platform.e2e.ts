/// <reference lib="dom" />
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';

// The platform check is a page of the test build: the browser's services, as the shell installs them.
test.use({ appBuild: 'test' });

/** What these journeys call of the app's platform services (app/src/platform/index.ts). */
interface Services {
  methodChannel: { invoke(options: { method: string }): Promise<{ result?: unknown }> };
  preferences: { get(key: string): Promise<string | null>; set(key: string, value: string): Promise<void> };
  files: {
    externalDir(): Promise<string | null>;
    writeExternal(name: string, bytes: Uint8Array): Promise<string | null>;
    exists(path: string): Promise<boolean>;
    readBytes(path: string): Promise<Uint8Array | null>;
    delete(path: string): Promise<void>;
  };
  audio: { play(name: string): Promise<void> };
  notifications: {
    permission(): Promise<string>;
    requestPermission(): Promise<string>;
    show(n: { id: number; title: string; body: string }): Promise<boolean>;
  };
  clipboard: { writeText(text: string): Promise<boolean>; readText(): Promise<string | null> };
  share: { canShare(content: object): boolean; share(content: object): Promise<boolean> };
  appState: { isActive(): boolean; onChange(listener: (active: boolean) => void): () => void };
}
const services = (page: Page) =>
  page.evaluateHandle(() => (globalThis as { __platform?: unknown }).__platform);

async function open(page: Page) {
  await page.goto('/platform-check.html');
  await expect(page.getByText('平台服务已就绪')).toBeVisible();
  return services(page);
}

test('the channel, the preferences and the files reach the web host, localStorage and IndexedDB', async ({
  page,
}) => {
  const platform = await open(page);
  expect(
    await platform.evaluate(
      async (p) => (await (p as Services).methodChannel.invoke({ method: 'get_channel' })).result,
    ),
  ).toBe('web');

  await platform.evaluate((p) => (p as Services).preferences.set('language', 'en'));
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.language'))).toBe('en');
  expect(await platform.evaluate((p) => (p as Services).preferences.get('language'))).toBe('en');

  const kept = await platform.evaluate(async (p) => {
    const files = (p as Services).files;
    const dir = await files.externalDir();
    const path = await files.writeExternal('probe.bin', new Uint8Array([1, 2, 250]));
    if (path === null) return { dir, path };
    const before = await files.exists(path);
    const bytes = [...((await files.readBytes(path)) ?? [])];
    await files.delete(path);
    return { dir, path, before, bytes, after: await files.exists(path) };
  });
  expect(kept.dir).toBeTruthy();
  expect(kept).toEqual({
    dir: kept.dir,
    path: `${kept.dir}/probe.bin`,
    before: true,
    bytes: [1, 2, 250],
    after: false,
  });
});

test('a sound plays from the assets shipped with the app, one player for all', async ({ page, request }) => {
  await page.addInitScript(() => {
    const played: { src: string; element: HTMLMediaElement }[] = [];
    (globalThis as { __played?: unknown }).__played = played;
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
      played.push({ src: this.src, element: this });
      return Promise.resolve();
    };
  });
  const platform = await open(page);
  await platform.evaluate(async (p) => {
    await (p as Services).audio.play('task_finish.mp3');
    await (p as Services).audio.play('task_cancel.mp3');
  });
  const played = await page.evaluate(() => {
    const list = (globalThis as unknown as { __played: { src: string; element: HTMLMediaElement }[] })
      .__played;
    return {
      srcs: list.map((p) => new URL(p.src).pathname),
      samePlayer: list[0]?.element === list[1]?.element,
    };
  });
  expect(played).toEqual({
    srcs: ['/assets/sounds/task_finish.mp3', '/assets/sounds/task_cancel.mp3'],
    samePlayer: true,
  });
  for (const src of played.srcs) {
    const res = await request.get(src);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toContain('audio/mpeg');
  }
});

test('notifications are refused without the browser permission and shown with it', async ({
  page,
  context,
}) => {
  const platform = await open(page);
  const refused = await platform.evaluate(async (p) => {
    const n = (p as Services).notifications;
    const asked = await n.requestPermission();
    return { asked, shown: await n.show({ id: 1, title: '日程提醒', body: '买菜' }) };
  });
  expect(refused).toEqual({ asked: 'denied', shown: false });

  await context.grantPermissions(['notifications']);
  const granted = await page.evaluate(async () => {
    const n = (globalThis as unknown as { __platform: Services }).__platform.notifications;
    return { state: await n.permission(), shown: await n.show({ id: 2, title: '日程提醒', body: '买菜' }) };
  });
  expect(granted).toEqual({ state: 'granted', shown: true });
});

test('the clipboard keeps text, sharing says when it cannot, the app state follows the page', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const platform = await open(page);
  const clip = await platform.evaluate(async (p) => {
    const c = (p as Services).clipboard;
    return { written: await c.writeText('晨跑五公里'), read: await c.readText() };
  });
  expect(clip).toEqual({ written: true, read: '晨跑五公里' });

  const share = await platform.evaluate(async (p) => {
    const s = (p as Services).share;
    const content = { title: 'Vellumo', text: '晨跑五公里' };
    const available = typeof navigator.share === 'function';
    return { available, can: s.canShare(content), shared: available ? null : await s.share(content) };
  });
  // Desktop Chromium on Linux has no share sheet: the port says so instead of failing.
  if (!share.available) expect(share).toEqual({ available: false, can: false, shared: false });

  const states = await platform.evaluate((p) => {
    const app = (p as Services).appState;
    const seen: boolean[] = [];
    const stop = app.onChange((active) => seen.push(active));
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    document.dispatchEvent(new Event('visibilitychange'));
    return { active: app.isActive(), seen };
  });
  expect(states).toEqual({ active: true, seen: [true] });
});

/// <reference lib="dom" />
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { type BrowserContext, type CDPSession, expect, type Page, test } from '@playwright/test';
import { buildServer } from '@vellumo/server';
import { loadConfig } from '@vellumo/server/config';
import type { FastifyInstance } from 'fastify';
import { appBuilds } from './app-builds.js';
import type { RunningServer } from './fixtures.js';
import { APP, addTask, dayText, encrypt, myEvents, registerUser, section, signIn } from './tasks-support.js';

// One server of this file's own, which stops and starts again on the same port: the browser sees
// one origin going away and coming back, as an installed app does when the network drops.
test.describe.configure({ mode: 'serial' });

const OUT = '/work/shots/r15b';

class OwnServer implements RunningServer {
  readonly dataDir = mkdtempSync(path.join(tmpdir(), 'vellumo-offline-'));
  private app: FastifyInstance | undefined;
  private port = 0;
  get url() {
    return `http://127.0.0.1:${this.port}`;
  }
  // The journeys of this file need only the address and the data folder.
  advanceClock(): never {
    throw new Error('this server keeps the real clock');
  }
  setUpdate(): never {
    throw new Error('this server keeps its update settings');
  }
  async forgetAddressLimits(): Promise<void> {
    await this.app?.db
      .deleteFrom('rate_events')
      .where('bucket', 'in', ['sms-address', 'lookup-address'])
      .execute();
  }

  feedbackTexts(): never {
    throw new Error('this server is not asked for feedback');
  }
  /** The built app it serves: the production build, or a copy standing for its next version. */
  appDir: string = appBuilds.production;
  async start() {
    const app = await buildServer({
      config: {
        ...loadConfig({}),
        host: '127.0.0.1',
        port: this.port,
        dataDir: this.dataDir,
        appDir: this.appDir,
        reminders: { subject: 'mailto:ops@example.com', dispatch: false, tickMs: 15_000 },
      },
    });
    await app.listen({ host: '127.0.0.1', port: this.port });
    const address = app.server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
    this.app = app;
  }
  async stop() {
    const app = this.app;
    this.app = undefined;
    app?.server.closeAllConnections();
    await app?.close();
  }
  async dispose() {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

const server = new OwnServer();
test.beforeAll(() => server.start());
test.afterAll(() => server.dispose());
test.use({ baseURL: undefined });

/** Waits until the page's service worker is active: the app shell and its files are cached then. */
async function installed(page: Page) {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state;
  });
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

async function openApp(context: BrowserContext, token: string): Promise<Page> {
  const page = await context.newPage();
  await signIn(page, token);
  await page.goto(`${server.url}${APP}`);
  return page;
}

test('after one visit the app starts with the server away, shows its tasks and keeps a new one for the server', async ({
  context,
}) => {
  const token = await registerUser(server);
  await addTask(server, token, { text: '交房租', deadDate: dayText(0) });
  const page = await openApp(context, token);
  await expect(todayTexts(page)).toHaveText(['交房租']);
  await installed(page);

  await server.stop();
  // Nothing at that address answers now: the page, its scripts and its WebAssembly come from the cache.
  await expect((await fetch(`${server.url}/healthz`).catch(() => undefined))?.status).toBeUndefined();
  await page.reload();
  await expect(todayTexts(page)).toHaveText(['交房租']);
  await page.screenshot({ path: `${OUT}/offline-list.png` });
  await addForToday(page, '买牛奶');
  await expect(todayTexts(page)).toHaveText(['交房租', '买牛奶']);

  await server.start();
  // The next start of the list hands the server what it missed.
  await page.reload();
  await expect(todayTexts(page)).toHaveText(['交房租', '买牛奶']);
  await expect
    .poll(async () => (await myEvents(server, token)).map((task) => task.content).sort())
    .toEqual([encrypt('交房租'), encrypt('买牛奶')].sort());
});

test('the API is never answered from the cache', async ({ context }) => {
  const token = await registerUser(server);
  const page = await openApp(context, token);
  await installed(page);
  await expect(page.getByTestId('empty-state')).toBeVisible();
  const before = await page.evaluate(async () => {
    const answer = await fetch('/myevent', {
      headers: { token: localStorage.getItem('CapacitorStorage.token') ?? '' },
    });
    return { status: answer.status, cache: answer.headers.get('cache-control') };
  });
  expect(before).toEqual({ status: 200, cache: 'no-store' });
  await server.stop();
  try {
    const after = await page.evaluate(async () => {
      try {
        await fetch('/myevent');
        return 'answered';
      } catch {
        return 'failed';
      }
    });
    expect(after).toBe('failed');
    // Only the app's own files are kept.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached.some((url) => /\/assets\/sqlite3-[^/]+\.wasm$/.test(url))).toBe(true);
    expect(cached).toContain('/index.html');
    expect(
      cached.filter((url) => !/^\/(assets|pwa)\/|^\/(index\.html|manifest\.webmanifest)$/.test(url)),
    ).toEqual([]);
  } finally {
    await server.start();
  }
});

test('the installed app keeps to one window at a time, with or without the server', async ({ context }) => {
  const token = await registerUser(server);
  const first = await openApp(context, token);
  await installed(first);
  await expect(first.getByTestId('empty-state')).toBeVisible();
  const second = await openApp(context, token);
  expect(await second.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(second.getByRole('alertdialog')).toHaveAccessibleName('已在其他窗口打开');

  await server.stop();
  try {
    await second.close();
    const third = await openApp(context, token);
    await expect(third.getByRole('alertdialog')).toHaveAccessibleName('已在其他窗口打开');
    await third.getByRole('button', { name: '在此窗口使用' }).click();
    await expect(third.getByRole('alertdialog')).toBeHidden();
    await expect(first.getByRole('alertdialog')).toHaveAccessibleName('已在其他窗口使用');
  } finally {
    await server.start();
  }
});

/** The service worker's registration id in the DevTools protocol, for delivering a push to it. */
async function registrationId(cdp: CDPSession, scope: string): Promise<string> {
  return new Promise((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find(
        (r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL === scope && !r.isDeleted,
      );
      if (found) resolve(found.registrationId);
    });
    void cdp.send('ServiceWorker.enable');
  });
}

test('a push reminder shows the task text decrypted, and tagged with the ring', async ({ context }) => {
  await context.grantPermissions(['notifications'], { origin: server.url });
  const token = await registerUser(server);
  const page = await openApp(context, token);
  await installed(page);
  const cdp = await context.newCDPSession(page);
  const id = await registrationId(cdp, `${server.url}/`);
  const ring = {
    type: 'vellumo:reminder',
    id: 987654321,
    uuid: '2f1b6c0e-1d2a-4c3b-9e8f-0a1b2c3d4e5f',
    date: dayText(0),
    offset: 0,
    at: Date.now(),
    content: encrypt('去医院复查'),
    version: 1,
    time: '09:30',
  };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: server.url,
    registrationId: id,
    data: JSON.stringify(ring),
  });
  const shown = async () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        data: n.data,
      }));
    });
  await expect.poll(shown).toEqual([
    {
      title: '去医院复查',
      // A ring of today shows its time and the label; the date is added only for another day.
      body: '09:30 日程提醒',
      tag: '987654321',
      data: { uuid: ring.uuid, date: ring.date },
    },
  ]);
  // The same ring again (the page rang it, or a retry) replaces the one shown: still one.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: server.url,
    registrationId: id,
    data: JSON.stringify(ring),
  });
  await expect.poll(async () => (await shown()).length).toBe(1);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const [first] = await registration.getNotifications();
    first?.close();
  });
  await expect.poll(async () => (await shown()).length).toBe(0);
});

/** A copy of the build whose service worker differs by a byte: what the next release looks like to a browser. */
function nextRelease(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vellumo-next-'));
  cpSync(appBuilds.production, dir, { recursive: true });
  for (const copy of ['.br', '.gz']) rmSync(path.join(dir, `service-worker.js${copy}`), { force: true });
  appendFileSync(path.join(dir, 'service-worker.js'), '\n// next release\n');
  return dir;
}

for (const { language, prompt } of [
  { language: 'zh', prompt: '发现新版本，点击刷新' },
  { language: 'en', prompt: 'A new version is ready. Tap to refresh' },
] as const) {
  for (const [theme, themetype] of [
    ['light', '1'],
    ['dark', '2'],
  ] as const) {
    test(`a new version waits for a tap on its prompt, then takes over (${language}, ${theme})`, async ({
      context,
    }) => {
      const token = await registerUser(server);
      const page = await context.newPage();
      await signIn(page, token, { themetype, language });
      await page.goto(`${server.url}${APP}`);
      await installed(page);
      await expect(page.getByTestId('empty-state')).toBeVisible();
      const firstWorker = await page.evaluate(
        async () => (await navigator.serviceWorker.ready).active?.scriptURL,
      );
      await expect(page.getByRole('button', { name: prompt })).toHaveCount(0);

      const next = nextRelease();
      await server.stop();
      server.appDir = next;
      try {
        await server.start();
        // The browser looks for a new worker at each navigation and when asked.
        await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
        const button = page.getByRole('button', { name: prompt });
        await expect(button).toBeVisible();
        const box = await button.boundingBox();
        expect(box?.height).toBeGreaterThanOrEqual(44);
        // The prompt itself: named, legible, large enough (the list behind it is checked by its own journeys).
        const axe = await new AxeBuilder({ page }).include('.vl-web-update').analyze();
        expect(
          axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.failureSummary).join(' ')}`),
        ).toEqual([]);
        await page.screenshot({
          path: `${OUT}/update-prompt-${language}-${theme}.png`,
          animations: 'disabled',
        });
        // Still the old version until the tap: the list works under it meanwhile.
        expect(
          await page.evaluate(async () => {
            const registration = await navigator.serviceWorker.ready;
            return {
              waiting: registration.waiting !== null,
              controlled: navigator.serviceWorker.controller === registration.active,
            };
          }),
        ).toEqual({ waiting: true, controlled: true });

        await page.evaluate(() => {
          (window as unknown as { __before?: boolean }).__before = true;
        });
        const reloaded = page.waitForEvent('load');
        await button.click();
        await reloaded;
        expect(
          await page.evaluate(() => (window as unknown as { __before?: boolean }).__before),
        ).toBeUndefined();
        await expect(page.getByTestId('empty-state')).toBeVisible();
        await expect(page.getByRole('button', { name: prompt })).toHaveCount(0);
        const after = await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return {
            waiting: registration.waiting !== null,
            url: registration.active?.scriptURL,
            controlled: navigator.serviceWorker.controller === registration.active,
          };
        });
        expect(after).toEqual({ waiting: false, url: firstWorker, controlled: true });
      } finally {
        await server.stop();
        server.appDir = appBuilds.production;
        await server.start();
        rmSync(next, { recursive: true, force: true });
      }
    });
  }
}

import { readdirSync, readFileSync } from 'node:fs';
import { get } from 'node:http';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { appBuilds } from './app-builds.js';
import { expect, test } from './fixtures.js';
import { registerUser, signIn } from './tasks-support.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The raw bytes and headers of an answer, as they came over the wire (no decoding). */
function fetchRaw(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
      res.on('error', reject);
    }).on('error', reject);
  });
}

/** The entry script that the built page names. */
function entryScript(): string {
  const page = readFileSync(path.join(appBuilds.production, 'index.html'), 'utf8');
  const src = page.match(/<script[^>]+src="(\/assets\/[^"]+\.js)"/)?.[1];
  if (!src) throw new Error('index.html names no script');
  return src;
}

interface Fetched {
  pathname: string;
  type: string;
  encoding: string | undefined;
  length: number;
}

/** Every answer the page gets from our server, with the encoding it came in. */
function recordAnswers(page: Page, origin: string): Fetched[] {
  const list: Fetched[] = [];
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.origin !== origin) return;
    const headers = await response.allHeaders();
    const sizes = await response
      .request()
      .sizes()
      .catch(() => undefined);
    list.push({
      pathname: url.pathname,
      type: headers['content-type'] ?? '',
      encoding: headers['content-encoding'],
      length: sizes?.responseBodySize ?? 0,
    });
  });
  return list;
}

const TASK_SCREENS = /^\/assets\/(?:Hometab|Todolist|TodoEdit|WeatherPlayer)-/;

test('the built app is served from its compressed copies, and its content-named files are kept for good', async ({
  server,
}) => {
  const script = entryScript();
  const file = path.join(appBuilds.production, script.slice(1));
  for (const [encoding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ]) {
    const res = await fetchRaw(`${server.url}${script}`, { 'accept-encoding': encoding as string });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(res.body.equals(readFileSync(`${file}${suffix}`))).toBe(true);
  }
  const plain = await fetchRaw(`${server.url}${script}`, {});
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(plain.body.equals(readFileSync(file))).toBe(true);

  // Every compressible file of 1 KB or more has its copies, the workers' and the WebAssembly too.
  const assets = path.join(appBuilds.production, 'assets');
  const names = readdirSync(assets);
  const big = names.filter(
    (n) => /\.(js|css|wasm)$/.test(n) && readFileSync(path.join(assets, n)).length >= 1024,
  );
  expect(big.some((n) => n.endsWith('.wasm'))).toBe(true);
  for (const name of big) {
    expect(names).toContain(`${name}.br`);
    expect(names).toContain(`${name}.gz`);
  }

  for (const pathname of ['/', '/index.html', '/assets/images/tab_todolist.png']) {
    const res = await fetchRaw(`${server.url}${pathname}`, { 'accept-encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=0');
    expect(res.headers.etag).toEqual(expect.any(String));
  }
});

test('the sign-in screen comes without the task screens, in brotli', async ({ page, server }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.firstlaunch', 'false'));
  const answers = recordAnswers(page, server.url);
  const scripts: Promise<{ url: string; text: string }>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    scripts.push(
      response.text().then(
        (text) => ({ url: new URL(response.url()).pathname, text }),
        () => ({ url: '', text: '' }),
      ),
    );
  });
  await page.goto('/');
  await expect(page.getByTestId('phone')).toBeVisible();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  const paths = answers.map((a) => a.pathname);
  expect(paths).toContain(entryScript());
  expect(paths.filter((p) => TASK_SCREENS.test(p))).toEqual([]);
  // Nor is their code inside another script: the home screen, the list and the editor name their
  // elements for the journeys, and no script fetched so far holds those names.
  const code = await Promise.all(scripts);
  expect(code.length).toBeGreaterThan(0);
  for (const name of ['hometab', 'todolist', 'todo-edit']) {
    expect(code.filter(({ text }) => text.includes(name)).map(({ url }) => `${url} holds ${name}`)).toEqual(
      [],
    );
  }
  const texts = answers.filter((a) => /javascript|css|wasm/.test(a.type) && a.length >= 1024);
  expect(texts.length).toBeGreaterThan(0);
  expect(texts.filter((a) => a.encoding !== 'br')).toEqual([]);
});

test('signed in without weather, the list is drawn and the animation player is never fetched', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  await signIn(page, token);
  const answers = recordAnswers(page, server.url);
  await page.goto('/');
  await expect(page.getByTestId('empty-state')).toBeVisible();
  // The server's list is in (the first pull of a new phone): the start has run its course.
  await expect.poll(() => answers.some((a) => a.pathname === '/sync/changes')).toBe(true);
  await expect(page.getByTestId('weather')).toBeHidden();
  const paths = answers.map((a) => a.pathname);
  expect(paths.filter((p) => /^\/assets\/Todolist-[^/]*\.js$/.test(p))).toHaveLength(1);
  expect(paths.filter((p) => /^\/assets\/WeatherPlayer-/.test(p))).toEqual([]);
  // The player's code sits in that chunk alone, not in one the list fetched.
  const assets = path.join(appBuilds.production, 'assets');
  const withPlayer = readdirSync(assets).filter(
    (name) => name.endsWith('.js') && readFileSync(path.join(assets, name), 'utf8').includes('bodymovin'),
  );
  expect(withPlayer).toEqual([expect.stringMatching(/^WeatherPlayer-/)]);
});

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { Codes, Paths } from '@vellumo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, startTestServer, type TestServer, testDatabases } from '../../test/support.js';
import { assetsDir } from './assets.js';
import type { HolidayEntry } from './holidays.js';
import { MARKS } from './marks.js';

const FONT_PATHS = [
  '/event/font/AlibabaPuHuiTi-2-45-Light.ttf',
  '/event/font/Iosevka-Thin.ttf',
  '/event/font/shouxie_xingshu.ttf',
  '/event/font/Italianno-Regular.ttf',
];
// The fonts the app loads: WOFF2 files named by a hash of their bytes, one for each of the four.
const WOFF2_FONTS = readdirSync(path.join(assetsDir, 'font')).filter((name) => name.endsWith('.woff2'));
const WEATHER = [
  'sunny-day',
  'sunny-night',
  'cloudy-02',
  'night-cloudy',
  'Rain',
  'cloudy-03',
  'night-rain-and-storm',
  'light-snow',
  'fog',
  'typhoon',
];
const appVersion = (
  JSON.parse(readFileSync(path.resolve(assetsDir, '../../app/package.json'), 'utf8')) as { version: string }
).version;

describe.each(testDatabases())('content routes on $name', (kind) => {
  let server: TestServer;
  let token: string;
  let userId: string;
  beforeAll(async () => {
    server = await startTestServer(kind);
    ({ token, userId } = await createTestUser(server.app));
  });
  afterAll(() => server.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers });

  it('lists every holiday and make-up working day of the package in date order, then the provisional years, without a token', async () => {
    const res = await get(Paths.holidayList);
    const { code, data } = res.json() as { code: number; data: HolidayEntry[] };
    expect(code).toBe(0);
    const dates = data.map((entry) => entry.date);
    expect(dates).toEqual([...dates].sort());
    expect(new Set(dates).size).toBe(dates.length);
    const yearsOf = (list: HolidayEntry[]) => new Set(list.map((entry) => entry.date.slice(0, 4)));
    const span = (from: number, to: number) =>
      new Set(Array.from({ length: to - from + 1 }, (_, i) => String(from + i)));
    expect(yearsOf(data.filter((entry) => !entry.provisional))).toEqual(span(2004, 2026));
    expect(yearsOf(data.filter((entry) => entry.provisional))).toEqual(span(2027, 2040));
    const byDate = new Map(data.map((entry) => [entry.date, entry]));
    // National Day 2026 is a seven-day break; 4 January 2026 (a Sunday) is worked for New Year.
    expect(byDate.get('2026-10-01')).toEqual({
      id: 20261001,
      date: '2026-10-01',
      holiday: true,
      name: '国庆节',
      rest: 7,
      wage: 3,
    });
    expect(byDate.get('2026-10-03')).toMatchObject({ holiday: true, wage: 2 });
    expect(byDate.get('2026-01-04')).toEqual({
      id: 20260104,
      date: '2026-01-04',
      holiday: false,
      name: '元旦',
      rest: 0,
      wage: 1,
    });
    expect(Object.keys(data[0] ?? {})).toEqual(['id', 'date', 'holiday', 'name', 'rest', 'wage']);
  });

  it('gives the same mark all day in the server time zone and another one the next day', async () => {
    // 2026-03-01 16:30 UTC is already 2 March in Shanghai.
    server.clock.now = Date.UTC(2026, 2, 1, 16, 30);
    const first = (await get(Paths.todayMark)).json();
    expect(first.code).toBe(0);
    expect(first.data.date).toBe('2026-03-02');
    expect(Object.keys(first.data)).toEqual(['id', 'sentence', 'author', 'book', 'date', 'image', 'pnWord']);
    server.clock.advance(15 * 3600 * 1000);
    expect((await get(Paths.todayMark)).json()).toEqual(first);
    server.clock.advance(9 * 3600 * 1000);
    const next = (await get(Paths.todayMark)).json();
    expect(next.data.date).toBe('2026-03-03');
    expect(next.data.id).not.toBe(first.data.id);

    const image = new URL(first.data.image);
    const picture = await get(image.pathname);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(picture.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });

  it('ships at least 60 marks, each with its picture and a full text', async () => {
    expect(MARKS.length).toBeGreaterThanOrEqual(60);
    expect(new Set(MARKS.map((m) => m.sentence)).size).toBe(MARKS.length);
    for (const [index, mark] of MARKS.entries()) {
      expect(mark.sentence && mark.author && mark.book && mark.pnWord).toBeTruthy();
      const res = await get(`/event/mark/${index + 1}.jpg`);
      expect(res.statusCode).toBe(200);
    }
  });

  it('answers the version check with the served version by default, without a token', async () => {
    const res = (await get(Paths.getVersion)).json();
    expect(res).toEqual({
      code: 0,
      msg: 'success',
      data: {
        newVersion: appVersion,
        newVersionCode: Number(appVersion.replaceAll('.', '')),
        updateMessage: '',
        froceUpdate: false,
        apkUrl: '',
      },
    });
  });

  it('stores trimmed feedback with its user and time, and refuses empty or over-long text', async () => {
    const post = (content: string, auth = token) =>
      server.app.inject({
        method: 'POST',
        url: `${Paths.advice}?content=${encodeURIComponent(content)}`,
        headers: { token: auth },
      });
    const rows = () =>
      server.app.db.selectFrom('feedback').selectAll().where('user_id', '=', userId).execute();
    expect((await post('  提醒能不能早一点？ \n')).json().code).toBe(0);
    expect((await post('字'.repeat(500))).json().code).toBe(0);
    // Counted as a person counts: 500 thumbs of a skin tone are 500 characters (1000 code points).
    expect((await post('👍🏽'.repeat(500))).json().code).toBe(0);
    const tooMany = ['字'.repeat(501), `${'👍🏽'.repeat(500)}字`, `a${'\u0301'.repeat(9000)}`];
    for (const bad of ['', '   \n ', 'a\u0000b', ...tooMany]) {
      expect((await post(bad)).json().code).toBe(Codes.BAD_INPUT);
    }
    expect((await post('hello', '')).json().code).toBe(Codes.TOKEN_MISSING);
    const stored = await rows();
    expect(stored.map((row) => row.content)).toEqual([
      '提醒能不能早一点？',
      '字'.repeat(500),
      '👍🏽'.repeat(500),
    ]);
    expect(stored[0]?.created_at).toBe(server.clock.now);
    // Deleting the account takes its feedback with it.
    await server.app.db.deleteFrom('users').where('id', '=', userId).execute();
    expect(await rows()).toEqual([]);
  });

  it.each(FONT_PATHS)('serves the font %s as TrueType', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.readUInt32BE(0)).toBe(0x00010000);
  });

  it.each(WOFF2_FONTS)('serves the font %s as WOFF2, to be kept for good', async (name) => {
    const url = `/event/font/${name}`;
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('font/woff2');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.rawPayload.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(res.rawPayload.equals(readFileSync(path.join(assetsDir, 'font', name)))).toBe(true);
    // A browser that asks again anyway gets "not modified", still to be kept for good.
    const again = await get(url, { 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('has one WOFF2 file for each of the four fonts, named by a hash', () => {
    expect(WOFF2_FONTS.map((name) => name.replace(/\.[0-9a-f]{10}\.woff2$/, '.ttf')).sort()).toEqual(
      FONT_PATHS.map((url) => url.split('/').at(-1)).sort(),
    );
  });

  it('keeps for good only fonts named by their bytes', async () => {
    for (const url of [...FONT_PATHS, '/event/lottie/Rain.json', '/event/mark/1.jpg']) {
      expect((await get(url)).headers['cache-control']).toBe('public, max-age=86400');
    }
    const missing = await get('/event/font/AlibabaPuHuiTi-2-45-Light.0123456789.woff2');
    expect(missing.headers['cache-control']).not.toContain('immutable');
  });

  it.each(WEATHER)('serves the weather animation %s as a looping lottie file', async (name) => {
    const res = await get(`/event/lottie/${name}.json`);
    expect(res.statusCode).toBe(200);
    const animation = res.json();
    expect(animation).toMatchObject({ v: expect.any(String), fr: 30, ip: 0, w: 200, h: 200 });
    expect(animation.op).toBeGreaterThan(animation.ip);
    expect(animation.layers.length).toBeGreaterThan(0);
    for (const layer of animation.layers) expect(layer).toMatchObject({ ty: 4, ip: 0, op: animation.op });
  });

  it.each([
    ['/event/other/WechatIMG237-removebg.png', 'image/png'],
    ['/event/other/aaa.jpg', 'image/jpeg'],
  ])('serves the picture %s', async (url, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
  });

  it.each([
    ['/zorv_privacy.html', 'Vellumo 隐私政策'],
    ['/zorv_agreement.html', 'Vellumo 用户协议'],
  ])('serves the policy page %s with its title', async (url, title) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain('注销');
  });

  it('lets the app frame exactly the two policy pages, which tell it their title', async () => {
    const ancestors = async (url: string) =>
      String((await get(url)).headers['content-security-policy'])
        .split(';')
        .filter((d) => d.startsWith('frame-ancestors'));
    const appOrigins = server.app.config.corsOrigins.join(' ');
    for (const page of ['/zorv_privacy.html', '/zorv_agreement.html']) {
      expect(await ancestors(page)).toEqual([`frame-ancestors 'self' ${appOrigins}`]);
      expect((await get(page)).body).toContain('<script src="/zorv_title.js"></script>');
    }
    for (const other of ['/', Paths.getVersion, '/event/other/aaa.jpg', '/zorv_privacy.html.bak'])
      expect(await ancestors(other)).toEqual(["frame-ancestors 'self'"]);
    const script = await get('/zorv_title.js');
    expect(script.headers['content-type']).toContain('text/javascript');
    expect(script.body).toContain("postMessage({ type: 'vellumo:page-title', title: document.title }");
  });

  it.each([
    '/event/../package.json',
    '/event/%2e%2e/package.json',
    '/event/pages/zorv_privacy.html',
    '/event/font/',
  ])('serves nothing outside the asset folders for %s', async (url) => {
    const res = await get(url);
    expect(res.body).not.toContain('"name"');
    expect(res.body).not.toContain('<title>');
  });

  it.each([Paths.holidayList, '/event/font/Iosevka-Thin.ttf', '/zorv_privacy.html', '/no/such/path'])(
    'sends security headers with %s',
    async (url) => {
      const res = await get(url);
      expect(res.headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(res.headers['strict-transport-security']).toBeDefined();
    },
  );

  it('allows cross-origin calls only from the listed origins', async () => {
    for (const origin of ['https://localhost', 'capacitor://localhost']) {
      const res = await get(Paths.getVersion, { origin });
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: Paths.addEvent,
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'token',
        },
      });
      expect(preflight.statusCode).toBe(204);
    }
    const res = await get(Paths.getVersion, { origin: 'https://elsewhere.example' });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('content settings', () => {
  it('answers the version check and the contact picture from the settings', async () => {
    const [kind] = testDatabases();
    if (!kind) throw new Error('no test database');
    const picture = path.join(assetsDir, 'other', 'WechatIMG237-removebg.png');
    const server = await startTestServer(kind, {
      update: {
        newVersion: '1.2.4',
        newVersionCode: 124,
        updateMessage: '修复若干问题',
        froceUpdate: false,
        apkUrl: 'https://dl.example/v.apk',
      },
      contactQrFile: picture,
      assetBaseUrl: 'https://assets.example',
    });
    try {
      const version = (await server.app.inject({ method: 'GET', url: Paths.getVersion })).json();
      expect(version.data).toEqual({
        newVersion: '1.2.4',
        newVersionCode: 124,
        updateMessage: '修复若干问题',
        froceUpdate: false,
        apkUrl: 'https://dl.example/v.apk',
      });
      const qr = await server.app.inject({ method: 'GET', url: '/event/other/aaa.jpg' });
      expect(qr.rawPayload.equals(readFileSync(picture))).toBe(true);
      const mark = (await server.app.inject({ method: 'GET', url: Paths.todayMark })).json();
      expect(mark.data.image).toMatch(/^https:\/\/assets\.example\/event\/mark\/\d+\.jpg$/);
    } finally {
      await server.close();
    }
  });
});

describe('the picture address of the daily mark', () => {
  const [kind] = testDatabases();
  if (!kind) throw new Error('no test database');
  const imageOf = async (server: TestServer, host: string) =>
    (await server.app.inject({ method: 'GET', url: Paths.todayMark, headers: { host } })).json().data
      .image as string;

  it('names the address the server listens on, whatever Host the request claims', async () => {
    const server = await startTestServer(kind);
    try {
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = server.app.server.address() as { port: number };
      for (const host of ['evil.example', `127.0.0.1:${port}`]) {
        expect(await imageOf(server, host)).toMatch(
          new RegExp(`^http://127\\.0\\.0\\.1:${port}/event/mark/\\d+\\.jpg$`),
        );
      }
    } finally {
      await server.close();
    }
  });

  it.each([
    [{ publicUrl: 'https://vellumo.example/app' }, 'https://vellumo.example/app/event/mark/'],
    [
      { publicUrl: 'https://vellumo.example', assetBaseUrl: 'https://assets.example' },
      'https://assets.example/event/mark/',
    ],
  ])('with %o names %s', async (settings, start) => {
    const server = await startTestServer(kind, settings);
    try {
      expect(await imageOf(server, 'evil.example')).toMatch(
        new RegExp(`^${start.replaceAll('.', '\\.')}\\d+\\.jpg$`),
      );
    } finally {
      await server.close();
    }
  });
});

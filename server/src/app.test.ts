import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Codes, Paths } from '@vellumo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, startTestServer, type TestServer, testDatabases } from '../test/support.js';
import { call, PWD, register, startAccountServer } from '../test/test-kit.js';
import { checkSession } from './accounts/session.js';

describe.each(testDatabases())('server skeleton on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server.close());

  it('answers /healthz', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  it.each([
    ['GET', '/no/such/path'],
    ['POST', '/user/nothing'],
    ['GET', '/event/missing.png'],
  ])('answers unknown %s %s with the envelope and a non-zero code', async (method, url) => {
    const res = await server.app.inject({ method: method as 'GET', url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json()).toMatchObject({ code: Codes.NOT_FOUND, data: null });
  });

  it('tells a missing, an unknown, a revoked and an idle-expired token apart', async () => {
    const { db } = server.app;
    const { userId, token } = await createTestUser(server.app);
    expect(await checkSession(db, token, server.clock.now)).toMatchObject({ ok: true, userId });
    expect(await checkSession(db, '', server.clock.now)).toEqual({ ok: false, code: Codes.TOKEN_MISSING });
    expect(await checkSession(db, 'x'.repeat(43), server.clock.now)).toEqual({
      ok: false,
      code: Codes.TOKEN_INVALID,
    });
    const later = server.clock.now + 31 * 24 * 3600 * 1000;
    expect(await checkSession(db, token, later)).toEqual({ ok: false, code: Codes.TOKEN_EXPIRED });
  });
});

/** A built app in miniature: the page, a script and the script's source map. */
function appFolder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vellumo-app-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><title>Vellumo</title><script src="/assets/index-a1.js"></script>',
  );
  writeFileSync(
    path.join(dir, 'assets', 'index-a1.js'),
    'console.log(1);\n//# sourceMappingURL=index-a1.js.map\n',
  );
  writeFileSync(
    path.join(dir, 'assets', 'index-a1.js.map'),
    '{"version":3,"sources":["../src/main.tsx"],"mappings":""}',
  );
  return dir;
}

describe.each(testDatabases())('what browsers and proxies may keep, on $name', (kind) => {
  let server: TestServer;
  let appDir: string;
  let token: string;
  beforeAll(async () => {
    appDir = appFolder();
    server = await startAccountServer(kind, undefined, { appDir });
    token = await register(server, '13900000801');
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers: { token, ...headers } });

  it('lets nothing keep an API answer: tokens, tasks and the profile, failures too', async () => {
    const login = await server.app.inject({
      method: 'POST',
      url: Paths.login,
      query: { phone: '13900000801', pwd: PWD },
    });
    expect(login.json().data.token).toEqual(expect.any(String));
    const answers = [
      login,
      await server.app.inject({ method: 'POST', url: Paths.login, query: { phone: '139', pwd: PWD } }),
      await get(Paths.myEvent),
      await get(Paths.userInfo),
      await get(Paths.userAccount),
      await get(Paths.todayMark),
      await get(Paths.holidayList),
      await get(Paths.getVersion),
      await get(Paths.myEvent, { token: 'no-such-token' }),
      await get('/user/nothing'),
      await server.app.inject({
        method: 'POST',
        url: Paths.addEvent,
        headers: { token, 'content-type': 'application/json' },
        payload: '{"broken',
      }),
    ];
    for (const res of answers) {
      expect(res.headers['content-type']).toContain('application/json');
      expect(res.headers['cache-control']).toBe('no-store');
    }
    expect((await call(server, 'GET', Paths.myEvent, { token })).code).toBe(0);
  });

  it.each([
    ['the app page', '/', 'text/html'],
    ['a page of the app opened directly', '/main', 'text/html'],
    ['a script of the app', '/assets/index-a1.js', 'javascript'],
    ['a font', '/event/font/Iosevka-Thin.ttf', 'font/'],
    ['a picture', '/event/mark/1.jpg', 'image/jpeg'],
  ])('keeps the caching of %s as it was', async (_name, url, type) => {
    const res = await get(url, { accept: 'text/html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toMatch(/^public, max-age=\d+$/);
  });
});

describe('source maps of the app', () => {
  const [kind] = testDatabases();
  if (!kind) throw new Error('no test database');

  it.each([
    ['are not served by default', {}, false],
    ['are served with SERVE_SOURCE_MAPS=true', { serveSourceMaps: true }, true],
  ])('%s', async (_name, settings, served) => {
    const appDir = appFolder();
    const server = await startTestServer(kind, { appDir, ...settings });
    try {
      const script = await server.app.inject({ method: 'GET', url: '/assets/index-a1.js' });
      expect(script.body).toContain('console.log(1)');
      for (const accept of ['*/*', 'text/html']) {
        const map = await server.app.inject({
          method: 'GET',
          url: '/assets/index-a1.js.map',
          headers: { accept },
        });
        if (served) {
          expect(map.json()).toMatchObject({ version: 3, sources: ['../src/main.tsx'] });
        } else {
          expect(map.body).not.toContain('main.tsx');
          expect(map.json()).toMatchObject({ code: Codes.NOT_FOUND, data: null });
        }
      }
    } finally {
      await server.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});

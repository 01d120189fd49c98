import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import { Codes, Paths } from '@vellumo/protocol';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, startTestServer, type TestServer, testDatabases } from '../../test/support.js';
import { assetsDir } from '../content/assets.js';
import { IMMUTABLE, isHashedAssetPath } from './app-files.js';

/** Text that compresses well and differs from line to line, like a bundle. */
function scriptText(name: string, lines: number): string {
  return Array.from(
    { length: lines },
    (_, i) => `export const ${name}${i} = () => "${name} line ${i}";`,
  ).join('\n');
}

const MAIN = scriptText('main', 600);
const WORKER = scriptText('worker', 500);
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(8000, 7)]);

/**
 * A built app in miniature: a page, a script with the build's brotli and gzip copies beside it, a
 * script and a WebAssembly file without copies, a tiny script, and a picture of the app's own.
 */
function builtApp(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vellumo-bytes-'));
  mkdirSync(path.join(dir, 'assets', 'images'), { recursive: true });
  const write = (name: string, body: string | Buffer) => writeFileSync(path.join(dir, name), body);
  write(
    'index.html',
    '<!doctype html><title>Vellumo</title><script src="/assets/index-Ab3_dE-9.js"></script>',
  );
  write('assets/index-Ab3_dE-9.js', MAIN);
  write(
    'assets/index-Ab3_dE-9.js.br',
    brotliCompressSync(MAIN, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  );
  write('assets/index-Ab3_dE-9.js.gz', gzipSync(MAIN, { level: 9 }));
  write('assets/worker-Qw12Er34.js', WORKER);
  write('assets/sqlite3-Zx98Cv76.wasm', WASM);
  write('assets/esm-Tiny0001.js', 'export const tiny = 1;\n');
  write('assets/images/tab_todolist.png', Buffer.alloc(4000, 1));
  return dir;
}

function decoded(res: LightMyRequestResponse): Buffer {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload);
  if (encoding === 'gzip') return gunzipSync(res.rawPayload);
  if (encoding !== undefined) throw new Error(`unexpected encoding ${encoding}`);
  return res.rawPayload;
}

const varyOf = (res: LightMyRequestResponse) => String(res.headers.vary ?? '').toLowerCase();

describe('compression and caching of what the server sends', () => {
  const [kind] = testDatabases();
  if (!kind) throw new Error('no test database');
  let server: TestServer;
  let appDir: string;
  let token: string;
  const streamed = Array.from({ length: 400 }, (_, i) => ({ i, text: `part ${i} of a streamed answer` }));

  beforeAll(async () => {
    appDir = builtApp();
    server = await startTestServer(kind, { appDir });
    // An answer that leaves as a stream, in pieces, before its length is known.
    server.app.get('/test/streamed', async (_request, reply) => {
      const body = JSON.stringify(streamed);
      const pieces = Array.from({ length: Math.ceil(body.length / 1000) }, (_, i) =>
        body.slice(i * 1000, (i + 1) * 1000),
      );
      return reply.type('application/json; charset=utf-8').send(Readable.from(pieces));
    });
    token = await accountWith(40, 20);
  });

  /** A new account holding `count` tasks whose texts are `size` characters long; gives its token. */
  async function accountWith(count: number, size: number): Promise<string> {
    const user = (await createTestUser(server.app)).token;
    const tasks = Array.from({ length: count }, (_, i) => ({
      uuid: randomUUID(),
      content: `U2FsdGVkX1+${String(i).padStart(6, '0')}${'x'.repeat(size)}==`,
      deadDate: '2026-03-05',
      time: '09:30',
      level: '2',
      lastUpdateTime: 1_700_000_000_000 + i,
      version: 1,
    }));
    const saved = await server.app.inject({
      method: 'POST',
      url: Paths.updateAllEvents,
      headers: { token: user, 'content-type': 'application/json' },
      payload: tasks,
    });
    expect(saved.json().code).toBe(0);
    return user;
  }

  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers });

  describe('the app files compressed at build time', () => {
    it.each([
      ['br', 'br', '.br'],
      ['gzip', 'gzip', '.gz'],
      ['gzip, deflate, br', 'br', '.br'],
      ['br;q=0, gzip', 'gzip', '.gz'],
      ['*', 'gzip', '.gz'],
    ])('Accept-Encoding %j gets the %s copy as the build made it', async (accept, encoding, suffix) => {
      const res = await get('/assets/index-Ab3_dE-9.js', { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toContain('javascript');
      expect(varyOf(res)).toContain('accept-encoding');
      // The very bytes of the copy: nothing was compressed for this request.
      expect(
        res.rawPayload.equals(readFileSync(path.join(appDir, `assets/index-Ab3_dE-9.js${suffix}`))),
      ).toBe(true);
      expect(decoded(res).toString()).toBe(MAIN);
    });

    it.each([
      ['no Accept-Encoding', {}],
      ['identity', { 'accept-encoding': 'identity' }],
      ['only an encoding it does not make', { 'accept-encoding': 'deflate' }],
    ])('%s gets the file itself', async (_name, headers) => {
      const res = await get('/assets/index-Ab3_dE-9.js', headers);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.headers['content-length']).toBe(String(MAIN.length));
      expect(varyOf(res)).toContain('accept-encoding');
      expect(res.body).toBe(MAIN);
    });

    it('gives each encoding its own ETag, and answers a repeated ask with 304 and no body', async () => {
      const tags = new Set<string>();
      for (const accept of ['br', 'gzip', 'identity']) {
        const res = await get('/assets/index-Ab3_dE-9.js', { 'accept-encoding': accept });
        const etag = String(res.headers.etag ?? '');
        expect(etag).not.toBe('');
        tags.add(etag);
        const again = await get('/assets/index-Ab3_dE-9.js', {
          'accept-encoding': accept,
          'if-none-match': etag,
        });
        expect(again.statusCode).toBe(304);
        // A 304 speaks of the copy the browser holds, never of another one.
        expect(again.headers['content-encoding']).toBe(res.headers['content-encoding']);
        expect(again.rawPayload.length).toBe(0);
        expect(again.headers['cache-control']).toBe(IMMUTABLE);
      }
      expect(tags.size).toBe(3);
    });
  });

  describe('compressed as they are sent', () => {
    it.each([
      ['a script without copies', '/assets/worker-Qw12Er34.js', 'javascript', Buffer.from(WORKER)],
      ['WebAssembly', '/assets/sqlite3-Zx98Cv76.wasm', 'application/wasm', WASM],
      [
        'a weather animation',
        '/event/lottie/Rain.json',
        'json',
        readFileSync(path.join(assetsDir, 'lottie/Rain.json')),
      ],
    ])('%s, in brotli or gzip as asked', async (_name, url, type, body) => {
      for (const encoding of ['br', 'gzip']) {
        const res = await get(url, { 'accept-encoding': encoding });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toContain(type);
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(varyOf(res)).toContain('accept-encoding');
        expect(res.rawPayload.length).toBeLessThan(body.length);
        expect(decoded(res).equals(body)).toBe(true);
      }
      const plain = await get(url);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.rawPayload.equals(body)).toBe(true);
    });

    it('the task list, in brotli or gzip as asked, the same JSON as sent plain, never stored', async () => {
      const plain = await get(Paths.myEvent, { token });
      expect(plain.headers['content-encoding']).toBeUndefined();
      const list = plain.json();
      expect(list.data).toHaveLength(40);
      expect(plain.body.length).toBeGreaterThan(4000);
      for (const encoding of ['br', 'gzip']) {
        const res = await get(Paths.myEvent, { token, 'accept-encoding': encoding });
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers['content-type']).toContain('application/json');
        expect(res.headers['cache-control']).toBe('no-store');
        expect(varyOf(res)).toContain('accept-encoding');
        expect(res.rawPayload.length).toBeLessThan(plain.body.length / 2);
        expect(JSON.parse(decoded(res).toString())).toEqual(list);
      }
    });

    it('a task list too long for one read streams out page by page, compressed whole', async () => {
      const large = await accountWith(1500, 400);
      const plain = await get(Paths.myEvent, { token: large });
      // Sent as it is read: no length is known ahead.
      expect(plain.headers['content-length']).toBeUndefined();
      expect(plain.body.length).toBeGreaterThan(600 * 1024);
      const list = plain.json();
      expect(list.data).toHaveLength(1500);
      for (const encoding of ['br', 'gzip']) {
        const res = await get(Paths.myEvent, { token: large, 'accept-encoding': encoding });
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers['cache-control']).toBe('no-store');
        expect(res.rawPayload.length).toBeLessThan(plain.body.length / 4);
        expect(JSON.parse(decoded(res).toString())).toEqual(list);
      }
    });

    it('an answer that streams arrives whole, compressed as it streams', async () => {
      for (const encoding of ['br', 'gzip']) {
        const res = await get('/test/streamed', { 'accept-encoding': encoding });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers['content-length']).toBeUndefined();
        expect(JSON.parse(decoded(res).toString())).toEqual(streamed);
      }
      const plain = await get('/test/streamed');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.json()).toEqual(streamed);
    });
  });

  describe('sent as they are', () => {
    it.each([
      ['a short API answer', Paths.getVersion, 'application/json'],
      ['a script shorter than the threshold', '/assets/esm-Tiny0001.js', 'javascript'],
    ])('%s, even when brotli is welcome', async (_name, url, type) => {
      const res = await get(url, { 'accept-encoding': 'br, gzip', token });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain(type);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.rawPayload.length).toBeLessThan(1024);
    });

    it.each([
      [
        'a picture of the app',
        '/assets/images/tab_todolist.png',
        'image/png',
        path.join('images', 'tab_todolist.png'),
      ],
      [
        'a font, whose download tells its progress from its length',
        '/event/font/Iosevka-Thin.ttf',
        'font/',
        '',
      ],
      ['a picture of the daily card', '/event/mark/1.jpg', 'image/jpeg', ''],
    ])('%s: never compressed', async (_name, url, type) => {
      const res = await get(url, { 'accept-encoding': 'br, gzip' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain(type);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(varyOf(res)).not.toContain('accept-encoding');
      const file = url.startsWith('/event/')
        ? path.join(assetsDir, url.slice('/event/'.length))
        : path.join(appDir, url.slice(1));
      expect(res.rawPayload.length).toBe(statSync(file).size);
    });
  });

  describe('how long a browser may keep what it got', () => {
    it.each([
      ['the script named after its content', '/assets/index-Ab3_dE-9.js', IMMUTABLE],
      ['a script without copies', '/assets/worker-Qw12Er34.js', IMMUTABLE],
      ['a tiny script', '/assets/esm-Tiny0001.js', IMMUTABLE],
      ['WebAssembly', '/assets/sqlite3-Zx98Cv76.wasm', IMMUTABLE],
      ['the page', '/', 'public, max-age=0'],
      ['the page by name', '/index.html', 'public, max-age=0'],
      ['a route of the app opened directly', '/main', 'public, max-age=0'],
      ['a picture under a fixed name', '/assets/images/tab_todolist.png', 'public, max-age=0'],
      ['a name of another build, not on the server', '/assets/index-Gone1234.js', 'no-store'],
    ])('%s: %s', async (_name, url, cacheControl) => {
      for (const accept of ['br', 'identity']) {
        const res = await get(url, { accept: 'text/html', 'accept-encoding': accept });
        expect(res.headers['cache-control']).toBe(cacheControl);
        if (cacheControl === 'no-store') expect(res.json()).toMatchObject({ code: Codes.NOT_FOUND });
        else {
          expect(res.statusCode).toBe(200);
          expect(res.headers.etag).toEqual(expect.any(String));
        }
      }
    });

    it.each([
      ['/assets/index-CJZGpwwn.js', true],
      ['/assets/p-CpcdCRug-CWY2fv0H.js', true],
      ['/assets/sqlite3-opfs-async-proxy-DZfWh9lZ.js', true],
      ['/assets/sqlite3-1OfyVWLO.wasm', true],
      ['/assets/index-CxP-Wtgg.css', true],
      ['/assets/index-a1.js', false],
      ['/assets/images/tab_todolist.png', false],
      ['/assets/images/empty-AbCdEf12.png', false],
      ['/assets/sounds/task_finish.mp3', false],
      ['/index.html', false],
      ['/event/font/Iosevka-Thin.ttf', false],
    ])('%s is named after its content: %s', (pathname, hashed) => {
      expect(isHashedAssetPath(pathname)).toBe(hashed);
    });

    it("takes none of the app's own files under assets/ for a content-named one", () => {
      const publicAssets = path.resolve(import.meta.dirname, '../../../app/public/assets');
      const files = readdirRecursive(publicAssets).map((f) => `/assets/${f}`);
      expect(files.length).toBeGreaterThan(0);
      expect(files.filter(isHashedAssetPath)).toEqual([]);
    });
  });
});

function readdirRecursive(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

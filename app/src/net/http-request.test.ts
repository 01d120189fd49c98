import { Paths } from '@vellumo/protocol';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestPhone } from '../../test/test-harness.js';
import { Api } from './api.js';
import { ERROR_FILE } from './error-file.js';

let server: FastifyInstance;
let base: string;
let seen: { headers: Record<string, unknown>; query: unknown; body: unknown; type?: string }[] = [];

beforeAll(async () => {
  server = Fastify();
  server.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );
  server.all('/echo', async (request) => {
    seen.push({
      headers: request.headers,
      query: request.query,
      body: request.body,
      type: request.headers['content-type'],
    });
    return { code: 0, msg: null, data: { ok: true } };
  });
  server.get('/null', async () => ({ code: 0, msg: null, data: null }));
  server.get('/list', async () => [1, 2, 3]);
  server.get('/text', async (_request, reply) => reply.type('text/plain').send('plain words'));
  server.get('/expired', async () => ({ code: -101, msg: 'token gone on the server' }));
  server.get('/five', async () => ({ code: 5, msg: '' }));
  server.get('/seven', async () => ({ code: 7, msg: '操作过于频繁' }));
  server.get('/nocode', async () => ({ msg: 'no code here', data: 1 }));
  server.get('/textcode', async () => ({ code: '0', data: 1 }));
  server.get('/badjson', async (_request, reply) => reply.type('application/json').send('{"code": 0,'));
  server.get('/status/:status', async (request, reply) => {
    const status = Number((request.params as { status: string }).status);
    return reply.code(status).send(status === 204 ? undefined : { code: 0, data: null });
  });
  server.get('/hang', () => new Promise(() => undefined));
  // Answers our own server never gives: a task list that is no list, a mark that is no object.
  server.get('/myevent', async () => ({ code: 0, msg: null, data: { tasks: [] } }));
  server.get('/todaymark', async () => ({ code: 0, msg: null, data: 'today' }));
  server.post('/user/login', async () => ({ code: 0, msg: null, data: { token: 12 } }));
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  server.server.closeAllConnections();
  await server.close();
});

let phone: ReturnType<typeof installTestPhone>;
beforeEach(() => {
  seen = [];
  // Long enough for a loaded machine to answer the other paths; only "/hang" waits it out.
  phone = installTestPhone(base, { timeoutMs: 2_000 });
});

// These paths are the test server's own, so the runner is called without the facade's typing.

/** A POST that only matters for what reached the server. */
async function run(path: string) {
  await Api.httpRequest.post(path, undefined, { failCallback: () => undefined });
}

async function get(path: string) {
  const outcome: { called: boolean; data?: unknown } = { called: false };
  await Api.httpRequest.get(path, (data) => {
    outcome.called = true;
    outcome.data = data;
  });
  return outcome;
}

/** A GET through the runner itself, with a failure callback. */
async function post(path: string) {
  const outcome: { data?: unknown; fail?: [number, string | null]; order: string[] } = { order: [] };
  await Api.httpRequest.request(
    path,
    'GET',
    (code, msg) => {
      outcome.fail = [code, msg];
      outcome.order.push(`fail:${phone.shell.events.length}`);
    },
    undefined,
    (data) => {
      outcome.data = data;
    },
  );
  return outcome;
}

describe('answers with status 200', () => {
  it('hands data null of a successful envelope to the success callback', async () => {
    const outcome = await get('/null');
    expect(outcome).toEqual({ called: true, data: null });
    expect(phone.shell.events).toEqual([{ kind: 'closeLoading' }]);
  });

  it.each([
    ['a JSON list', '/list', [1, 2, 3]],
    ['a plain text', '/text', 'plain words'],
  ])('hands %s over unchanged, without an envelope', async (_name, path, data) => {
    expect(await get(path)).toEqual({ called: true, data });
  });

  it('answers an expired sign-in with its own toast, sign-out and "/login", after the caller', async () => {
    const outcome = await post('/expired');
    expect(outcome.fail).toEqual([-101, 'token gone on the server']);
    // The caller heard of it right after the loading indicator closed, before toast and sign-out.
    expect(outcome.order).toEqual(['fail:1']);
    expect(phone.shell.events).toEqual([
      { kind: 'closeLoading' },
      { kind: 'toast', text: '您的登录状态已失效，请重新登录～' },
      { kind: 'logout' },
      { kind: 'navigate', path: '/login' },
    ]);
  });

  it.each([
    ['an empty message shows no toast', '/five', [5, ''], []],
    ['a message is shown as it is', '/seven', [7, '操作过于频繁'], ['操作过于频繁']],
  ])('on a failure code, %s', async (_name, path, fail, toasts) => {
    const outcome = await post(path);
    expect(outcome.fail).toEqual(fail);
    expect(outcome.data).toBeUndefined();
    expect(phone.shell.toasts()).toEqual(toasts);
  });
});

describe('the exception path', () => {
  it.each([
    // An envelope is read only after an answer arrived, so the indicator has closed by then.
    ['an envelope without "code"', '/nocode', '服务异常', true],
    ['a "code" that is not an integer', '/textcode', '服务异常', true],
    ['a JSON body that does not parse', '/badjson', '网络异常', false],
    ['status 404', '/status/404', '网络异常', false],
    ['status 500', '/status/500', '网络异常', false],
    ['no answer within the time-out', '/hang', '网络异常', false],
  ])('%s gives 601, a toast and the error file', async (_name, path, message, closed) => {
    const outcome = await post(path);
    expect(outcome.fail).toEqual([601, message]);
    expect(phone.shell.toasts()).toEqual([message]);
    // Otherwise the loading indicator stays: the toast takes its place.
    expect(phone.shell.events.some((event) => event.kind === 'closeLoading')).toBe(closed);
    const log = await phone.files.readDocument(ERROR_FILE);
    expect(log).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\n捕获到异常：.+\n,报错堆栈：[\s\S]* \n\n\n$/);
  });

  it('a refused connection gives 601 and 网络异常', async () => {
    const closed = Fastify();
    await closed.listen({ host: '127.0.0.1', port: 0 });
    const address = closed.server.address();
    await closed.close();
    phone = installTestPhone(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
    expect((await post('/null')).fail).toEqual([601, '网络异常']);
  });

  it('an exception escaping the success callback gives 601 and 服务异常', async () => {
    const failures: [number, string | null][] = [];
    await Api.httpRequest.request(
      '/null',
      'GET',
      (code, msg) => failures.push([code, msg]),
      undefined,
      () => {
        throw new Error('screen went away');
      },
    );
    expect(failures).toEqual([[601, '服务异常']]);
    expect(await phone.files.readDocument(ERROR_FILE)).toContain('screen went away');
  });

  it('keeps only the latest failure in the error file', async () => {
    await post('/nocode');
    await post('/status/500');
    const log = (await phone.files.readDocument(ERROR_FILE)) ?? '';
    expect(log).toContain('500');
    expect(log).not.toContain('code');
    expect(log.match(/捕获到异常/g)).toHaveLength(1);
  });

  it('a status 204 is a failure with its own message, not an exception', async () => {
    const outcome = await post('/status/204');
    expect(outcome.fail).toEqual([204, '服务器请求失败(204)']);
    expect(phone.shell.toasts()).toEqual(['服务器请求失败(204)']);
    expect(await phone.files.readDocument(ERROR_FILE)).toBeNull();
  });
});

describe('typed payloads', () => {
  it.each([
    ['a task list that is no list', Paths.myEvent],
    ['a mark that is no object', Paths.todayMark],
  ] as const)('%s takes the exception path with 服务异常, the screen never sees it', async (_name, path) => {
    let called = false;
    await Api.get(path, () => {
      called = true;
    });
    expect(called).toBe(false);
    expect(phone.shell.toasts()).toEqual(['服务异常']);
    expect(await phone.files.readDocument(ERROR_FILE)).toContain('PayloadError');
  });

  it('a sign-in answer whose token is no text reaches the screen without a token, and no toast', async () => {
    const received: unknown[] = [];
    await Api.post(Paths.login, (data) => received.push(data), { params: { phone: '1', pwd: '2' } });
    expect(received).toEqual([{}]);
    expect(phone.shell.toasts()).toEqual([]);
  });
});

describe('requests', () => {
  it('send every header, an empty token when signed out, and one device id for the installation', async () => {
    await run('/echo');
    await run('/echo');
    const [first, second] = seen;
    expect(first?.headers).toMatchObject({
      token: '',
      platform: 'android',
      phonebrand: 'Xiaomi',
      phonemanufacturer: 'Xiaomi',
      phonemodel: 'M2012K11AC',
      androidversion: '33',
      iosversion: '0',
      appversion: '2.3.1',
      appchannel: 'web',
    });
    const deviceToken = first?.headers.devicetoken;
    expect(deviceToken).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(phone.store.values.get('device_id')).toBe(deviceToken);
    expect(second?.headers.devicetoken).toBe(deviceToken);
  });

  it('use a token from the next request on', async () => {
    await run('/echo');
    phone.store.values.set('token', 'ignored: the cache already knows');
    const { setToken } = await import('../storage/preferences.js');
    await setToken('abc');
    await run('/echo');
    expect(seen.map((request) => request.headers.token)).toEqual(['', 'abc']);
  });

  it('send query parameters, and a body as JSON only when there is one', async () => {
    await Api.httpRequest.post('/echo', undefined, { params: { push_token: 'p t', n: 3 } });
    await Api.httpRequest.post('/echo', undefined, { body: { a: '中文' } });
    await Api.httpRequest.post('/echo', undefined, { body: '[{"uuid":"u"}]' });
    expect(seen[0]).toMatchObject({ query: { push_token: 'p t', n: '3' }, type: undefined });
    expect(seen[1]).toMatchObject({ body: '{"a":"中文"}', type: 'application/json' });
    expect(seen[2]).toMatchObject({ body: '[{"uuid":"u"}]', type: 'application/json' });
  });

  it('report a host that answers "get_channel" without text as 服务异常', async () => {
    phone.host.invoke = async () => ({ result: undefined });
    expect((await post('/null')).fail).toEqual([601, '服务异常']);
  });
});

describe('downloadImage', () => {
  it('stores a picture answered with 200 and gives its path; "" otherwise', async () => {
    expect(await Api.downloadImage(`${base}/text`, '2024-03-05.jpg')).toBe('external/2024-03-05.jpg');
    expect(phone.files.files.get('external/2024-03-05.jpg')).toEqual(new TextEncoder().encode('plain words'));
    expect(await Api.downloadImage(`${base}/status/404`, 'x.jpg')).toBe('');
    expect(await Api.downloadImage('http://127.0.0.1:1/none', 'y.jpg')).toBe('');
  });
});

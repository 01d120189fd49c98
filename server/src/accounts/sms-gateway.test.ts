import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Codes } from '@vellumo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, testDatabases } from '../../test/support.js';
import { call } from '../../test/test-kit.js';
import { loadConfig } from '../config.js';

describe('the HTTP SMS gateway', () => {
  let gateway: Server;
  let server: TestServer;
  const received: { auth?: string; body: unknown }[] = [];
  let failNext = false;
  beforeAll(async () => {
    gateway = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => {
        body += chunk;
      });
      req.on('end', () => {
        if (failNext) {
          failNext = false;
          res.statusCode = 503;
          return res.end('busy');
        }
        received.push({ auth: req.headers.authorization, body: JSON.parse(body) });
        res.end('{"ok":true}');
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
    server = await startTestServer(testDatabases()[0], {
      accounts: {
        sms: { kind: 'http', url, token: 'gw-token' },
        wechat: { apiBase: 'http://127.0.0.1:9' },
        passwordCostLog2: 10,
      },
    });
  });
  afterAll(async () => {
    await server.close();
    await new Promise<void>((resolve) => gateway.close(() => resolve()));
  });

  it('posts the code to the gateway, and a failed delivery neither works nor blocks a retry', async () => {
    const send = () => call(server, 'POST', '/sms/send', { query: { mobile: '13500000001', type: '1' } });
    failNext = true;
    expect((await send()).code).toBe(Codes.SMS_SEND_FAILED);
    expect(await server.app.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
    expect((await send()).code).toBe(0);
    expect(received).toEqual([
      {
        auth: 'Bearer gw-token',
        body: { mobile: '13500000001', type: 1, code: expect.stringMatching(/^\d{6}$/) },
      },
    ]);
  });
});

describe('account settings', () => {
  it.each([
    [{ SMS_GATEWAY: 'carrier-pigeon' }, 'SMS_GATEWAY'],
    [{ SMS_GATEWAY: 'http' }, 'SMS_GATEWAY_URL'],
    [{ SMS_GATEWAY: 'http', SMS_GATEWAY_URL: 'ftp://x' }, 'SMS_GATEWAY_URL'],
    [{ WECHAT_APP_ID: 'wx1' }, 'WECHAT_APP_SECRET'],
    [{ WECHAT_API_BASE: 'not a url' }, 'WECHAT_API_BASE'],
    [{ ACCOUNT_SECRET: 'short' }, 'ACCOUNT_SECRET'],
  ])('refuses %o, naming %s', (env, name) => {
    expect(() => loadConfig(env)).toThrow(name);
  });

  it('defaults to the outbox and WeChat switched off', () => {
    expect(loadConfig({}).accounts).toEqual({
      sms: { kind: 'outbox' },
      wechat: { appId: undefined, appSecret: undefined, apiBase: 'https://api.weixin.qq.com' },
      secret: undefined,
    });
  });
});

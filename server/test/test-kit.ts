import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { ServerConfig } from '@vellumo/server/config';
import { startTestServer, type TestDatabase, type TestServer } from './support.js';

/**
 * A stand-in for WeChat's OAuth API on 127.0.0.1: each authorisation code known to it names a
 * WeChat user; a code works once, as with WeChat.
 */
export class FakeWechat {
  private server?: Server;
  private readonly codes = new Map<string, { openid: string; nickname: string }>();
  private readonly tokens = new Map<string, string>();
  readonly appId = 'wx-test-app';
  readonly appSecret = 'wx-test-secret-0123456789';
  base = '';

  issue(code: string, openid: string, nickname = '微信用户'): string {
    this.codes.set(code, { openid, nickname });
    return code;
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const send = (body: object) => {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(body));
      };
      if (url.pathname === '/sns/oauth2/access_token') {
        const code = url.searchParams.get('code') ?? '';
        const user = this.codes.get(code);
        if (
          url.searchParams.get('appid') !== this.appId ||
          url.searchParams.get('secret') !== this.appSecret ||
          url.searchParams.get('grant_type') !== 'authorization_code' ||
          !user
        ) {
          return send({ errcode: 40029, errmsg: 'invalid code' });
        }
        this.codes.delete(code);
        const accessToken = `at-${user.openid}`;
        this.tokens.set(accessToken, code);
        this.tokens.set(`${accessToken}:name`, user.nickname);
        return send({
          access_token: accessToken,
          expires_in: 7200,
          openid: user.openid,
          scope: 'snsapi_userinfo',
        });
      }
      if (url.pathname === '/sns/userinfo') {
        const accessToken = url.searchParams.get('access_token') ?? '';
        if (!this.tokens.has(accessToken)) return send({ errcode: 40001, errmsg: 'invalid token' });
        return send({
          openid: url.searchParams.get('openid'),
          nickname: this.tokens.get(`${accessToken}:name`),
          headimgurl: 'https://thirdwx.example/avatar.png',
        });
      }
      res.statusCode = 404;
      res.end();
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

/** A server whose password hashing is cheap (tests only) and whose WeChat is the fake. */
export async function startAccountServer(
  kind: TestDatabase,
  wechat?: FakeWechat,
  settings: Partial<ServerConfig> = {},
): Promise<TestServer> {
  const extra: Partial<ServerConfig> = {
    ...settings,
    accounts: {
      sms: { kind: 'outbox' },
      wechat: wechat
        ? { appId: wechat.appId, appSecret: wechat.appSecret, apiBase: wechat.base }
        : { apiBase: 'http://127.0.0.1:9' },
      passwordCostLog2: 10,
    },
  };
  return startTestServer(kind, extra);
}

export interface OutboxLine {
  mobile: string;
  type: number;
  code: string;
  at: number;
}

export function outbox(server: TestServer): OutboxLine[] {
  try {
    return readFileSync(path.join(server.dataDir, 'sms-outbox.jsonl'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line));
  } catch {
    return [];
  }
}

type Query = Record<string, string | string[]>;

/** One API call as the app makes it: fields in the query string, the token in its header. */
export async function call(
  server: TestServer,
  method: 'GET' | 'POST',
  url: string,
  options: { query?: Query; token?: string; body?: unknown; rawBody?: string; remoteAddress?: string } = {},
) {
  const headers: Record<string, string> = { token: options.token ?? '', platform: 'android' };
  if (options.rawBody !== undefined) headers['content-type'] = 'application/json';
  const res = await server.app.inject({
    method,
    url,
    query: options.query,
    headers,
    remoteAddress: options.remoteAddress,
    ...(options.body !== undefined ? { payload: options.body as object } : {}),
    ...(options.rawBody !== undefined ? { payload: options.rawBody } : {}),
  });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${url}: ${res.body}`);
  return res.json() as { code: number; msg: string | null; data: unknown };
}

/** Asks for a code and reads it back from the outbox (first moving past the one-a-minute limit). */
export async function sendCode(server: TestServer, mobile: string, type: 1 | 2 | 3): Promise<string> {
  server.clock.advance(61_000);
  const res = await call(server, 'POST', '/sms/send', { query: { mobile, type: String(type) } });
  if (res.code !== 0) throw new Error(`/sms/send failed: ${res.code} ${res.msg}`);
  const last = outbox(server).at(-1);
  if (!last || last.mobile !== mobile || last.type !== type) throw new Error('no code in the outbox');
  return last.code;
}

/** md5 of "secret1", as the app would send it. */
export const PWD = 'e52d98c459819a11775936d8dfbb7929';
export const PWD2 = '5ebe2294ecd0e0f08eab7690d2a6ee69';

export async function register(server: TestServer, mobile: string, pwd = PWD): Promise<string> {
  const code = await sendCode(server, mobile, 1);
  const res = await call(server, 'POST', '/user/register', { query: { phone: mobile, pwd, code } });
  if (res.code !== 0) throw new Error(`register failed: ${res.code} ${res.msg}`);
  return (res.data as { token: string }).token;
}

/** Every row of every table, for checks on what the database holds. */
export async function dumpDatabase(server: TestServer): Promise<Record<string, unknown[]>> {
  const tables = await server.app.db.introspection.getTables();
  const dump: Record<string, unknown[]> = {};
  for (const table of tables.map((t) => t.name).sort()) {
    if (table.startsWith('kysely_')) continue;
    // biome-ignore lint/suspicious/noExplicitAny: the table list is only known at run time
    const rows = await (server.app.db as any).selectFrom(table).selectAll().execute();
    dump[table] = rows.sort((a: object, b: object) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  }
  return dump;
}

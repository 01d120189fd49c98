import { Writable } from 'node:stream';
import { Codes } from '@vellumo/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestUser, type TestServer, testDatabases } from '../../test/support.js';
import {
  call,
  dumpDatabase,
  FakeWechat,
  outbox,
  PWD,
  PWD2,
  register,
  sendCode,
  startAccountServer,
} from '../../test/test-kit.js';
import { buildServer } from '../app.js';
import { loadConfig } from '../config.js';

const DAY = 24 * 3600 * 1000;

describe.each(testDatabases())('account security on $name', (kind) => {
  let server: TestServer;
  const wechat = new FakeWechat();
  beforeAll(async () => {
    await wechat.start();
    server = await startAccountServer(kind, wechat);
  });
  afterAll(async () => {
    await server.close();
    await wechat.stop();
  });

  describe('sessions', () => {
    it('answers -100 without a token, -101 once it expired, -102 after sign-out or when unknown', async () => {
      const token = await register(server, '13900000001');
      expect((await call(server, 'GET', '/user/useraccount')).code).toBe(Codes.TOKEN_MISSING);
      expect((await call(server, 'GET', '/user/useraccount', { token: 'no-such-token' })).code).toBe(
        Codes.TOKEN_INVALID,
      );
      server.clock.advance(29 * DAY);
      expect((await call(server, 'GET', '/user/useraccount', { token })).code).toBe(0);
      // Used a day ago renews it: 29 more idle days are still fine, 31 are not.
      server.clock.advance(29 * DAY);
      expect((await call(server, 'GET', '/user/useraccount', { token })).code).toBe(0);
      server.clock.advance(31 * DAY);
      expect((await call(server, 'GET', '/user/useraccount', { token })).code).toBe(Codes.TOKEN_EXPIRED);

      const fresh = (await call(server, 'POST', '/user/login', { query: { phone: '13900000001', pwd: PWD } }))
        .data as { token: string };
      await call(server, 'POST', '/user/loginout', { token: fresh.token });
      expect((await call(server, 'GET', '/user/userinfo', { token: fresh.token })).code).toBe(
        Codes.TOKEN_INVALID,
      );
    });
  });

  describe('SMS codes and limits', () => {
    beforeEach(() => server.clock.advance(DAY));

    it('accepts a code once, for its phone and purpose, within ten minutes', async () => {
      const mobile = '13900000011';
      await register(server, mobile);
      const reset = await sendCode(server, mobile, 2);
      const resetWith = (code: string, phone = mobile) =>
        call(server, 'POST', '/user/resetPassword', { query: { phone, pwd: PWD2, code } });
      expect((await resetWith(reset)).code).toBe(0);
      expect((await resetWith(reset)).code).toBe(Codes.WRONG_CODE);

      const late = await sendCode(server, '13900000012', 1);
      server.clock.advance(10 * 60_000 + 1);
      const registerWith = (phone: string, code: string) =>
        call(server, 'POST', '/user/register', { query: { phone, pwd: PWD, code } });
      expect((await registerWith('13900000012', late)).code).toBe(Codes.WRONG_CODE);

      const forC = await sendCode(server, '13900000013', 1);
      await sendCode(server, '13900000014', 1);
      expect((await registerWith('13900000014', forC)).code).toBe(Codes.WRONG_CODE);

      const bindCode = await sendCode(server, '13900000015', 3);
      expect((await registerWith('13900000015', bindCode)).code).toBe(Codes.WRONG_CODE);

      const users = await server.app.db
        .selectFrom('users')
        .select('mobile')
        .where('mobile', 'in', ['13900000012', '13900000014', '13900000015'])
        .execute();
      expect(users).toEqual([]);
      // The code that went to 13900000013 still works for it.
      expect((await registerWith('13900000013', forC)).code).toBe(0);
    });

    it('kills a code after five wrong tries, even for the right code after that', async () => {
      const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      const registerWith = (phone: string, code: string) =>
        call(server, 'POST', '/user/register', { query: { phone, pwd: PWD, code } });

      const four = await sendCode(server, '13900000021', 1);
      for (let i = 0; i < 4; i += 1)
        expect((await registerWith('13900000021', wrong(four))).code).toBe(Codes.WRONG_CODE);
      expect((await registerWith('13900000021', four)).code).toBe(0);

      const five = await sendCode(server, '13900000022', 1);
      for (let i = 0; i < 5; i += 1)
        expect((await registerWith('13900000022', wrong(five))).code).toBe(Codes.WRONG_CODE);
      expect((await registerWith('13900000022', five)).code).toBe(Codes.WRONG_CODE);
    });

    it('sends one code a minute and ten a day to a phone', async () => {
      const mobile = '13900000031';
      const send = () =>
        call(server, 'POST', '/sms/send', { query: { mobile, type: '1' }, remoteAddress: '10.0.0.31' });
      expect((await send()).code).toBe(0);
      expect((await send()).code).toBe(Codes.TOO_MANY_ATTEMPTS);
      for (let i = 1; i < 10; i += 1) {
        server.clock.advance(61_000);
        expect((await send()).code).toBe(0);
      }
      server.clock.advance(61_000);
      expect((await send()).code).toBe(Codes.TOO_MANY_ATTEMPTS);
      expect(outbox(server).filter((line) => line.mobile === mobile)).toHaveLength(10);
    });

    it('limits the codes one client address can ask for', async () => {
      const send = (i: number) =>
        call(server, 'POST', '/sms/send', {
          query: { mobile: `1370000${String(i).padStart(4, '0')}`, type: '1' },
          remoteAddress: '10.0.0.99',
        });
      for (let i = 0; i < 20; i += 1) expect((await send(i)).code).toBe(0);
      expect((await send(20)).code).toBe(Codes.TOO_MANY_ATTEMPTS);
      // Another address is not held back by this one.
      expect(
        (
          await call(server, 'POST', '/sms/send', {
            query: { mobile: '13700009999', type: '1' },
            remoteAddress: '10.0.0.98',
          })
        ).code,
      ).toBe(0);
    });

    it('does not count against the address the resends that the phone limit refused', async () => {
      const send = (mobile: string) =>
        call(server, 'POST', '/sms/send', { query: { mobile, type: '1' }, remoteAddress: '10.0.0.41' });
      expect((await send('13900000041')).code).toBe(0);
      for (let i = 0; i < 25; i += 1) expect((await send('13900000041')).code).toBe(Codes.TOO_MANY_ATTEMPTS);
      expect((await send('13900000042')).code).toBe(0);
    });

    it('refuses the eleventh quick sign-in failure, even with the right password', async () => {
      const mobile = '13900000041';
      await register(server, mobile);
      const login = (pwd: string) => call(server, 'POST', '/user/login', { query: { phone: mobile, pwd } });
      for (let i = 0; i < 10; i += 1) expect((await login(PWD2)).code).toBe(Codes.WRONG_CREDENTIALS);
      expect((await login(PWD)).code).toBe(Codes.TOO_MANY_ATTEMPTS);
      server.clock.advance(15 * 60_000 + 1);
      expect((await login(PWD)).code).toBe(0);
    });
  });

  describe('telling whether a phone has an account', () => {
    beforeEach(() => server.clock.advance(DAY));
    const HOUR = 3600_000;
    // Each of these answers "registered" or "not registered" for the number it is given.
    type Probe = [string, string, (mobile: string) => Record<string, string>, boolean, number];
    const probes: Probe[] = [
      [
        '"/sms/send" for registration',
        '/sms/send',
        (mobile) => ({ mobile, type: '1' }),
        true,
        Codes.ALREADY_REGISTERED,
      ],
      [
        '"/sms/send" for a reset',
        '/sms/send',
        (mobile) => ({ mobile, type: '2' }),
        false,
        Codes.NOT_REGISTERED,
      ],
      [
        '"/user/register"',
        '/user/register',
        (phone) => ({ phone, pwd: PWD, code: '123456' }),
        true,
        Codes.ALREADY_REGISTERED,
      ],
      [
        '"/user/resetPassword"',
        '/user/resetPassword',
        (phone) => ({ phone, pwd: PWD, code: '123456' }),
        false,
        Codes.NOT_REGISTERED,
      ],
    ];
    let series = 0;
    /** Fresh numbers for one test; made accounts when the probe tells about registered ones. */
    async function phones(count: number, registered: boolean): Promise<string[]> {
      series += 1;
      const list = Array.from(
        { length: count },
        (_, i) => `135${String(series).padStart(2, '0')}${String(i).padStart(6, '0')}`,
      );
      if (registered) for (const mobile of list) await createTestUser(server.app, mobile);
      return list;
    }

    it.each(probes)(
      '%s answers one address sixty times an hour, then tells nothing',
      async (_name, url, query, registered, telling) => {
        const ask = (mobile: string, remoteAddress: string) =>
          call(server, 'POST', url, { query: query(mobile), remoteAddress });
        const [extra, ...list] = await phones(61, registered);
        const [other] = await phones(1, !registered);
        for (const mobile of list.slice(0, 60)) expect((await ask(mobile, '10.0.2.1')).code).toBe(telling);
        // The sixty-first number, whether it has an account or not: no answer about it.
        expect((await ask(extra, '10.0.2.1')).code).toBe(Codes.TOO_MANY_ATTEMPTS);
        expect((await ask(other, '10.0.2.1')).code).toBe(Codes.TOO_MANY_ATTEMPTS);
        // Another address is not held back, and the first one is answered again an hour later.
        expect((await ask(extra, '10.0.2.2')).code).toBe(telling);
        server.clock.advance(HOUR);
        expect((await ask(list[0], '10.0.2.1')).code).toBe(telling);
      },
    );

    it.each(probes)(
      '%s answers about one phone twenty times an hour, from any addresses',
      async (_name, url, query, registered, telling) => {
        const [mobile] = await phones(1, registered);
        const ask = (remoteAddress: string) =>
          call(server, 'POST', url, { query: query(mobile), remoteAddress });
        for (let i = 0; i < 20; i += 1) expect((await ask(`10.0.3.${i}`)).code).toBe(telling);
        expect((await ask('10.0.3.200')).code).toBe(Codes.TOO_MANY_ATTEMPTS);
        server.clock.advance(HOUR);
        expect((await ask('10.0.3.201')).code).toBe(telling);
      },
    );

    it('counts the answers of all these paths together for an address', async () => {
      const registered = await phones(30, true);
      const free = await phones(31, false);
      const address = '10.0.4.1';
      for (let i = 0; i < 60; i += 1) {
        const [, url, query, forRegistered, telling] = probes[i % probes.length];
        const mobile = (forRegistered ? registered : free)[Math.floor(i / 2)];
        expect((await call(server, 'POST', url, { query: query(mobile), remoteAddress: address })).code).toBe(
          telling,
        );
      }
      for (const [, url, query, forRegistered] of probes) {
        const mobile = forRegistered ? registered[29] : free[30];
        expect((await call(server, 'POST', url, { query: query(mobile), remoteAddress: address })).code).toBe(
          Codes.TOO_MANY_ATTEMPTS,
        );
      }
    });
  });

  describe('merging', () => {
    it('refuses "/user/mergeinfo" unless this very session verified that phone within ten minutes', async () => {
      const mobile = '13900000051';
      await register(server, mobile);
      const wxLogin = async (code: string, openid: string) =>
        (
          (await call(server, 'GET', '/wx/login', { query: { code: wechat.issue(code, openid) } })).data as {
            tokenBean: { token: string };
          }
        ).tokenBean.token;
      const wxToken = await wxLogin('m-1', 'openid-m');
      const secondSession = await wxLogin('m-2', 'openid-m');
      const merge = (token: string, phone = mobile) =>
        call(server, 'POST', '/user/mergeinfo', { token, query: { mobile: phone } });

      expect((await merge(wxToken)).code).toBe(Codes.PHONE_NOT_VERIFIED);
      const code = await sendCode(server, mobile, 3);
      expect(
        (await call(server, 'POST', '/user/bindmobile', { token: wxToken, query: { mobile, code } })).data,
      ).toBe('need_merge');
      // Another session of the same account, another phone, and the right session too late.
      expect((await merge(secondSession)).code).toBe(Codes.PHONE_NOT_VERIFIED);
      await register(server, '13900000052');
      expect((await merge(wxToken, '13900000052')).code).toBe(Codes.PHONE_NOT_VERIFIED);
      server.clock.advance(10 * 60_000 + 1);
      expect((await merge(wxToken)).code).toBe(Codes.PHONE_NOT_VERIFIED);

      const wxAccount = await call(server, 'GET', '/user/useraccount', { token: wxToken });
      expect(wxAccount.data).toMatchObject({ havePhone: false, haveBindWx: true });
    });
  });

  it('keeps no password digest, token or code in the clear', async () => {
    const mobile = '13900000061';
    const tokens = [await register(server, mobile)];
    const login = await call(server, 'POST', '/user/login', { query: { phone: mobile, pwd: PWD } });
    tokens.push((login.data as { token: string }).token);
    await sendCode(server, mobile, 2);
    const codes = outbox(server).map((line) => line.code);
    const cells = Object.values(await dumpDatabase(server)).flatMap((rows) =>
      rows.flatMap((row) => Object.values(row as object).map((value) => String(value))),
    );
    expect(cells.length).toBeGreaterThan(0);
    for (const cell of cells) {
      expect(cell.toLowerCase()).not.toContain(PWD);
      for (const token of tokens) expect(cell).not.toContain(token);
      for (const code of codes)
        expect(cell === code || (/\D/.test(cell) && cell.includes(`"${code}"`))).toBe(false);
    }
    const hashes = await server.app.db
      .selectFrom('users')
      .select('password_hash')
      .where('mobile', '=', mobile)
      .execute();
    expect(hashes[0].password_hash).toMatch(/^scrypt\$1024\$8\$1\$/);
  });

  describe('bad input', () => {
    let token: string;
    beforeAll(async () => {
      token = (await createTestUser(server.app, '13900000071')).token;
      await call(server, 'GET', '/user/userinfo', { token });
    });
    const long = 'x'.repeat(10_000);
    const longDigits = '1'.repeat(10_000);
    type Case = [
      string,
      'GET' | 'POST',
      string,
      { query?: Record<string, string | string[]>; body?: unknown; rawBody?: string },
    ];
    const cases: Case[] = [
      ['login without pwd', 'POST', '/user/login', { query: { phone: '13900000071' } }],
      ['login with letters as phone', 'POST', '/user/login', { query: { phone: '1390000abcd', pwd: PWD } }],
      ['login with a 10-digit phone', 'POST', '/user/login', { query: { phone: '1390000007', pwd: PWD } }],
      ['login with a 10,000-digit phone', 'POST', '/user/login', { query: { phone: longDigits, pwd: PWD } }],
      [
        'login with a 10,000-character pwd',
        'POST',
        '/user/login',
        { query: { phone: '13900000071', pwd: long } },
      ],
      [
        'login with a pwd that is no digest',
        'POST',
        '/user/login',
        { query: { phone: '13900000071', pwd: 'z'.repeat(32) } },
      ],
      [
        'login with the phone twice',
        'POST',
        '/user/login',
        { query: { phone: ['13900000071', '13900000072'], pwd: PWD } },
      ],
      ['register without code', 'POST', '/user/register', { query: { phone: '13900000073', pwd: PWD } }],
      [
        'register with a 10,000-character code',
        'POST',
        '/user/register',
        { query: { phone: '13900000073', pwd: PWD, code: long } },
      ],
      ['sms with type 4', 'POST', '/sms/send', { query: { mobile: '13900000073', type: '4' } }],
      ['sms without type', 'POST', '/sms/send', { query: { mobile: '13900000073' } }],
      ['sms with +86', 'POST', '/sms/send', { query: { mobile: '+8613900000073', type: '1' } }],
      [
        'sms to a number not starting 13-19',
        'POST',
        '/sms/send',
        { query: { mobile: '12900000073', type: '1' } },
      ],
      ['bindmobile with empty fields', 'POST', '/user/bindmobile', { query: { mobile: '', code: '' } }],
      ['mergeinfo with letters', 'POST', '/user/mergeinfo', { query: { mobile: 'x' } }],
      ['profile name of 10,000 characters', 'POST', '/user/updateUserInfo', { body: { name: long } }],
      ['profile sex as text', 'POST', '/user/updateUserInfo', { body: { sex: '2' } }],
      ['profile sex as boolean', 'POST', '/user/updateUserInfo', { body: { sex: true } }],
      ['profile name with a NUL character', 'POST', '/user/updateUserInfo', { body: { name: 'a\u0000b' } }],
      ['profile job with a NUL character', 'POST', '/user/updateUserInfo', { body: { job: 'a\u0000b' } }],
      ['profile name as number', 'POST', '/user/updateUserInfo', { body: { name: 123 } }],
      ['profile birth not a date', 'POST', '/user/updateUserInfo', { body: { birth: '1990-02-30' } }],
      ['profile birth in the future', 'POST', '/user/updateUserInfo', { body: { birth: '2999-01-01' } }],
      [
        'profile headImg not http',
        'POST',
        '/user/updateUserInfo',
        { body: { headImg: 'javascript:alert(1)' } },
      ],
      ['profile body a list', 'POST', '/user/updateUserInfo', { body: [{ name: 'a' }] }],
      ['profile body broken JSON', 'POST', '/user/updateUserInfo', { rawBody: '{"name": ' }],
      ['profile without body', 'POST', '/user/updateUserInfo', {}],
      ['push token missing', 'POST', '/user/update_pushtoken', {}],
      ['push token of 10,000 characters', 'POST', '/user/update_pushtoken', { query: { push_token: long } }],
      ['umeng token with spaces', 'POST', '/user/update_umengtoken', { query: { umeng_token: 'a b' } }],
      ['wx login without code', 'GET', '/wx/login', {}],
      ['wx login with a 10,000-character code', 'GET', '/wx/login', { query: { code: long } }],
      ['wx bind with a blank code', 'POST', '/wx/bind', { query: { code: '   ' } }],
    ];
    it.each(cases)('%s: non-zero code, no change', async (_name, method, url, input) => {
      const before = await dumpDatabase(server);
      const res = await call(server, method, url, { ...input, token });
      expect(res.code).not.toBe(0);
      expect(res.code).toBeLessThan(500);
      expect(res.msg).toMatch(/[\u4e00-\u9fff]/);
      expect(res.data).toBeNull();
      expect(await dumpDatabase(server)).toEqual(before);
    });
  });
});

describe('server log', () => {
  it('never shows a token, a password digest or a code', async () => {
    const [kind] = testDatabases();
    const opened = await kind.open();
    let log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    let now = Date.now();
    const app = await buildServer({
      config: {
        ...loadConfig({}),
        host: '127.0.0.1',
        port: 0,
        dataDir: opened.dataDir,
        appDir: `${opened.dataDir}/no-app`,
        accounts: {
          sms: { kind: 'outbox' },
          wechat: { apiBase: 'http://127.0.0.1:9' },
          passwordCostLog2: 10,
        },
      },
      database: opened.handle,
      now: () => now,
      logger: { level: 'info', stream },
    });
    const server = {
      app,
      dataDir: opened.dataDir,
      clock: { now, advance: (ms: number) => (now += ms) },
      close: async () => {},
    };
    try {
      const token = await register(server as TestServer, '13900000081');
      await call(server as TestServer, 'POST', '/user/update_pushtoken', {
        token,
        query: { push_token: 'rid-secret-1' },
      });
      await call(server as TestServer, 'POST', '/user/login', { query: { phone: '13900000081', pwd: PWD } });
      await app.inject({ method: 'POST', url: `/user/nothing?pwd=${PWD}&token=${token}` });
      const [line] = outbox(server as TestServer);
      expect(log).toContain('/user/login?phone=139****0081&pwd=[redacted]');
      expect(log).not.toContain('13900000081');
      expect(log).toContain(
        `SMS codes are not sent as text messages: they are appended to ${opened.dataDir}/sms-outbox.jsonl`,
      );
      expect(log).not.toContain(PWD);
      expect(log).not.toContain(token);
      expect(log).not.toContain('rid-secret-1');
      expect(log).not.toContain(`code=${line.code}`);
      expect(log).not.toContain(`"${line.code}"`);
    } finally {
      await app.close();
      await opened.handle.close();
      await opened.dispose();
    }
  });
});

import { statSync } from 'node:fs';
import path from 'node:path';
import { Codes } from '@vellumo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, testDatabases } from '../../test/support.js';
import {
  call,
  FakeWechat,
  outbox,
  PWD,
  PWD2,
  register,
  sendCode,
  startAccountServer,
} from '../../test/test-kit.js';

const taskBody = (uuid: string, lastUpdateTime: number) =>
  JSON.stringify({ uuid, lastUpdateTime, content: 'x' });

describe.each(testDatabases())('account journeys on $name', (kind) => {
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

  it('registers, signs in, edits the profile and signs out', async () => {
    const mobile = '13800000001';
    const first = await register(server, mobile);
    const line = outbox(server).at(-1);
    expect(line).toMatchObject({ mobile, type: 1, at: expect.any(Number) });
    expect(line?.code).toMatch(/^\d{6}$/);
    expect(statSync(path.join(server.dataDir, 'sms-outbox.jsonl')).mode & 0o777).toBe(0o600);

    const login = await call(server, 'POST', '/user/login', { query: { phone: mobile, pwd: PWD } });
    expect(login).toMatchObject({ code: 0, data: { token: expect.any(String) } });
    const token = (login.data as { token: string }).token;
    expect(token).not.toBe(first);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);

    const account = (await call(server, 'GET', '/user/useraccount', { token })).data;
    expect(account).toEqual({
      havePhone: true,
      phone: mobile,
      haveBindWx: false,
      wx_name: '',
      userId: expect.any(String),
    });
    // The account's id is the same under every sign-in of it.
    expect((await call(server, 'GET', '/user/useraccount', { token: first })).data).toEqual(account);
    const profile = {
      headImg: 'https://bucket.oss.example/userinfo/headimg/IMG_01.jpg',
      name: '小明',
      sex: 2,
      birth: '1990-01-01',
      job: '大学生',
      hide_mobile: null,
      mp_appid: null,
      mp_envVersion: null,
      mp_version: null,
      hasAttentionPublic: true,
      extra: 'dropped',
    };
    expect(await call(server, 'POST', '/user/updateUserInfo', { token, body: profile })).toMatchObject({
      code: 0,
    });
    const info = await call(server, 'GET', '/user/userinfo', { token });
    expect(info.data).toEqual({
      headImg: profile.headImg,
      name: '小明',
      sex: 2,
      birth: '1990-01-01',
      job: '大学生',
      hide_mobile: '138****0001',
      mp_appid: null,
      mp_envVersion: null,
      mp_version: null,
      // The server's own fact, not what the client claimed.
      hasAttentionPublic: false,
    });
    expect(Object.keys(info.data as object)).toEqual(Object.keys(profile).slice(0, 10));

    expect(
      await call(server, 'POST', '/user/update_pushtoken', { token, query: { push_token: 'rid-1' } }),
    ).toMatchObject({ code: 0 });
    expect(await call(server, 'POST', '/user/loginout', { token })).toMatchObject({ code: 0 });
    expect((await call(server, 'GET', '/user/userinfo', { token })).code).toBe(Codes.TOKEN_INVALID);
    // The other session (from registration) is untouched by signing out here.
    expect((await call(server, 'GET', '/user/userinfo', { token: first })).code).toBe(0);
  });

  it('counts a nickname in characters as a person does, and refuses a longer one whole', async () => {
    const token = await register(server, '13800000009');
    const save = (name: string) => call(server, 'POST', '/user/updateUserInfo', { token, body: { name } });
    const stored = async () =>
      ((await call(server, 'GET', '/user/userinfo', { token })).data as { name: string }).name;
    for (const name of ['小明😀Test<b>', '👨‍👩‍👧‍👦'.repeat(10), '👍🏽'.repeat(10)]) {
      expect(await save(name)).toMatchObject({ code: 0 });
      expect(await stored()).toBe(name);
    }
    for (const name of ['小明😀Test<b>!', '👍🏽'.repeat(11), `a${'\u0301'.repeat(200)}`]) {
      expect((await save(name)).code).toBe(Codes.BAD_INPUT);
      // Nothing is cut and kept: the last good name stays.
      expect(await stored()).toBe('👍🏽'.repeat(10));
    }
  });

  it('resets a password: the old one stops working and every session ends', async () => {
    const mobile = '13800000002';
    const before = await register(server, mobile);
    const code = await sendCode(server, mobile, 2);
    expect(
      await call(server, 'POST', '/user/resetPassword', { query: { phone: mobile, pwd: PWD2, code } }),
    ).toMatchObject({ code: 0 });
    expect((await call(server, 'GET', '/user/useraccount', { token: before })).code).toBe(
      Codes.TOKEN_INVALID,
    );
    expect((await call(server, 'POST', '/user/login', { query: { phone: mobile, pwd: PWD } })).code).toBe(
      Codes.WRONG_CREDENTIALS,
    );
    expect((await call(server, 'POST', '/user/login', { query: { phone: mobile, pwd: PWD2 } })).code).toBe(0);
  });

  it('signs in with WeChat without a phone, binds the phone, and merges into its account', async () => {
    const mobile = '13800000003';
    const phoneToken = await register(server, mobile);
    const phoneUser = (
      await server.app.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow()
    ).id;

    const wx = await call(server, 'GET', '/wx/login', {
      query: { code: wechat.issue('c-1', 'openid-merge', '阿青') },
    });
    expect(wx).toMatchObject({
      code: 0,
      data: { hasMobile: false, tokenBean: { token: expect.any(String) } },
    });
    const wxToken = (wx.data as { tokenBean: { token: string } }).tokenBean.token;
    expect((await call(server, 'GET', '/user/useraccount', { token: wxToken })).data).toEqual({
      havePhone: false,
      phone: '',
      haveBindWx: true,
      wx_name: '阿青',
      userId: expect.any(String),
    });
    expect((await call(server, 'GET', '/user/getUserBindWechatState', { token: wxToken })).data).toEqual({
      haveBind: true,
      haveAttention: false,
    });
    const wxUser = (
      await server.app.db
        .selectFrom('wechat_identities')
        .select('user_id')
        .where('openid', '=', 'openid-merge')
        .executeTakeFirstOrThrow()
    ).user_id;

    // Tasks on both sides: one newer on the WeChat account, one newer on the phone account.
    const t = server.clock.now;
    await server.app.db
      .insertInto('tasks')
      .values([
        {
          user_id: phoneUser,
          uuid: 'a',
          body: taskBody('a', 100),
          last_update_time: 100,
          deleted_at: null,
          updated_at: t,
        },
        {
          user_id: phoneUser,
          uuid: 'b',
          body: taskBody('b', 300),
          last_update_time: 300,
          deleted_at: null,
          updated_at: t,
        },
        {
          user_id: wxUser,
          uuid: 'a',
          body: taskBody('a', 200),
          last_update_time: 200,
          deleted_at: null,
          updated_at: t,
        },
        {
          user_id: wxUser,
          uuid: 'b',
          body: taskBody('b', 250),
          last_update_time: 250,
          deleted_at: null,
          updated_at: t,
        },
        {
          user_id: wxUser,
          uuid: 'c',
          body: taskBody('c', 10),
          last_update_time: 10,
          deleted_at: null,
          updated_at: t,
        },
      ])
      .execute();

    const code = await sendCode(server, mobile, 3);
    const bind = await call(server, 'POST', '/user/bindmobile', { token: wxToken, query: { mobile, code } });
    expect(bind).toMatchObject({ code: 0, data: 'need_merge' });

    const merged = await call(server, 'POST', '/user/mergeinfo', { token: wxToken, query: { mobile } });
    expect(merged).toMatchObject({ code: 0, data: { token: expect.any(String) } });
    const mergedToken = (merged.data as { token: string }).token;

    expect((await call(server, 'GET', '/user/useraccount', { token: mergedToken })).data).toEqual({
      havePhone: true,
      phone: mobile,
      haveBindWx: true,
      wx_name: '阿青',
      userId: expect.any(String),
    });
    const tasks = await server.app.db
      .selectFrom('tasks')
      .select(['user_id', 'uuid', 'last_update_time'])
      .where('user_id', 'in', [phoneUser, wxUser])
      .orderBy('uuid')
      .execute();
    expect(tasks).toEqual([
      { user_id: phoneUser, uuid: 'a', last_update_time: 200 },
      { user_id: phoneUser, uuid: 'b', last_update_time: 300 },
      { user_id: phoneUser, uuid: 'c', last_update_time: 10 },
    ]);
    // The old account is gone, its session with it; the phone account's own session still works.
    expect(await server.app.db.selectFrom('users').select('id').where('id', '=', wxUser).execute()).toEqual(
      [],
    );
    expect((await call(server, 'GET', '/user/useraccount', { token: wxToken })).code).toBe(
      Codes.TOKEN_INVALID,
    );
    expect((await call(server, 'GET', '/user/useraccount', { token: phoneToken })).code).toBe(0);
    // A later WeChat sign-in lands on the merged account, which has a phone.
    const again = await call(server, 'GET', '/wx/login', {
      query: { code: wechat.issue('c-2', 'openid-merge') },
    });
    expect(again.data).toMatchObject({ hasMobile: true });
  });

  it('binds a phone nobody has with "success"', async () => {
    const wx = await call(server, 'GET', '/wx/login', {
      query: { code: wechat.issue('c-3', 'openid-fresh') },
    });
    const token = (wx.data as { tokenBean: { token: string } }).tokenBean.token;
    const mobile = '13800000004';
    const code = await sendCode(server, mobile, 3);
    expect(await call(server, 'POST', '/user/bindmobile', { token, query: { mobile, code } })).toMatchObject({
      code: 0,
      data: 'success',
    });
    expect((await call(server, 'GET', '/user/useraccount', { token })).data).toMatchObject({
      havePhone: true,
      phone: mobile,
    });
  });

  it('binds WeChat to a phone account once, and one WeChat user to one account only', async () => {
    const token = await register(server, '13800000005');
    const other = await register(server, '13800000006');
    expect(
      await call(server, 'POST', '/wx/bind', {
        token,
        query: { code: wechat.issue('c-4', 'openid-bind', '小红') },
      }),
    ).toMatchObject({ code: 0 });
    expect((await call(server, 'GET', '/user/useraccount', { token })).data).toMatchObject({
      haveBindWx: true,
      wx_name: '小红',
    });
    expect(
      (
        await call(server, 'POST', '/wx/bind', {
          token: other,
          query: { code: wechat.issue('c-5', 'openid-bind') },
        })
      ).code,
    ).toBe(Codes.WECHAT_IN_USE);
    expect(
      (await call(server, 'POST', '/wx/bind', { token, query: { code: wechat.issue('c-6', 'openid-2') } }))
        .code,
    ).toBe(Codes.WECHAT_ALREADY_BOUND);
    expect((await call(server, 'POST', '/wx/bind', { token, query: { code: 'never-issued' } })).code).toBe(
      Codes.WECHAT_FAILED,
    );
  });

  it('deletes an account and leaves nothing of it behind', async () => {
    const mobile = '13800000007';
    const token = await register(server, mobile);
    const { db } = server.app;
    const userId = (
      await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    ).id;
    await call(server, 'POST', '/wx/bind', { token, query: { code: wechat.issue('c-7', 'openid-gone') } });
    await call(server, 'POST', '/user/updateUserInfo', { token, body: { name: '将离开' } });
    await call(server, 'POST', '/user/update_umengtoken', { token, query: { umeng_token: 'um-1' } });
    await db
      .insertInto('tasks')
      .values({
        user_id: userId,
        uuid: 'd',
        body: taskBody('d', 1),
        last_update_time: 1,
        deleted_at: null,
        updated_at: 1,
      })
      .execute();
    await db
      .insertInto('task_history')
      .values({
        id: 'h-1',
        user_id: userId,
        uuid: 'd',
        body: '{}',
        last_update_time: 0,
        reason: 'replaced',
        archived_at: 1,
      })
      .execute();

    expect(await call(server, 'POST', '/user/unregister', { token })).toMatchObject({ code: 0, data: true });

    for (const table of [
      'sessions',
      'tasks',
      'task_history',
      'profiles',
      'push_tokens',
      'wechat_identities',
    ] as const) {
      const rows = await db.selectFrom(table).selectAll().where('user_id', '=', userId).execute();
      expect(rows, table).toEqual([]);
    }
    expect(await db.selectFrom('users').selectAll().where('id', '=', userId).execute()).toEqual([]);
    expect((await call(server, 'GET', '/user/useraccount', { token })).code).toBe(Codes.TOKEN_INVALID);
    // The number is free again, and the WeChat user may start afresh.
    expect((await call(server, 'POST', '/user/login', { query: { phone: mobile, pwd: PWD } })).code).toBe(
      Codes.WRONG_CREDENTIALS,
    );
    await register(server, mobile);
  });
});

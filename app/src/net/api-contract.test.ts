import { Todo } from '@vellumo/core';
import { type GetPath, Paths, type PayloadOf, type PostPath } from '@vellumo/protocol';
import { outbox, startAccountServer } from '@vellumo/server/test-kit';
import { type TestServer, testDatabases } from '@vellumo/server/test-support';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installTestPhone } from '../../test/test-harness.js';
import { md5 } from '../cipher/md5.js';
import { Api, type GetOptions, type PostOptions } from './api.js';

let server: TestServer;
let base = '';

beforeAll(async () => {
  const kind = testDatabases()[0];
  if (!kind) throw new Error('no test database');
  server = await startAccountServer(kind);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => server.close());

/** The payload a GET hands its success callback; a failure rejects with its code and message. */
function get<P extends GetPath>(path: P, options: GetOptions<P> = {}): Promise<PayloadOf<P>> {
  return new Promise((resolve, reject) => {
    let done = false;
    void Api.get(
      path,
      (data) => {
        done = true;
        resolve(data);
      },
      options,
    ).then(() => {
      if (!done) reject(new Error(`${path} failed: ${JSON.stringify(phone.shell.toasts())}`));
    });
  });
}

function post<P extends PostPath>(path: P, options: PostOptions<P> = {}): Promise<PayloadOf<P>> {
  return new Promise((resolve, reject) => {
    void Api.post(path, resolve, {
      ...options,
      failCallback: (code, msg) => reject(new Error(`${path} failed: ${code} ${msg}`)),
    }).then((answer) => {
      if (!answer) reject(new Error(`${path} failed without an answer`));
    });
  });
}

let phone: ReturnType<typeof installTestPhone>;

describe('the payloads of our own server, as the screens receive them', () => {
  it('an account from registration to deletion', async () => {
    phone = installTestPhone(base);
    const mobile = '13800000042';
    const pwd = md5('secret1');

    expect(await post(Paths.smsSend, { params: { mobile, type: 1 } })).toBeNull();
    const code = outbox(server).at(-1)?.code ?? '';
    const registered = await post(Paths.register, { params: { phone: mobile, pwd, code } });
    expect(registered.token).toEqual(expect.any(String));

    const signedIn = await post(Paths.login, { params: { phone: mobile, pwd } });
    expect(signedIn).toEqual({ token: expect.stringMatching(/.{20,}/) });
    phone = installTestPhone(base, { token: signedIn.token });

    expect(await get(Paths.userAccount)).toEqual({
      havePhone: true,
      phone: mobile,
      haveBindWx: false,
      wx_name: '',
      userId: expect.any(String),
    });
    expect(await get(Paths.bindWechatState)).toEqual({ haveBind: false, haveAttention: false });
    // The masked number is the server's; the unset fields are absent rather than null.
    expect(await get(Paths.userInfo)).toEqual({ hide_mobile: '138****0042', hasAttentionPublic: false });

    await post(Paths.updateUserInfo, {
      body: {
        headImg: null,
        name: '小明',
        sex: 2,
        birth: '1990-01-01',
        job: '大学生',
        hide_mobile: null,
        mp_appid: null,
        mp_envVersion: null,
        mp_version: null,
        hasAttentionPublic: null,
      },
    });
    expect(await get(Paths.userInfo)).toMatchObject({
      name: '小明',
      sex: 2,
      birth: '1990-01-01',
      job: '大学生',
    });

    expect(await post(Paths.bindMobile, { params: { mobile, code: '' } })).toBe('success');
    expect(await post(Paths.updatePushToken, { params: { push_token: 'reg-1' } })).toBeNull();
    expect(await post(Paths.advice, { params: { content: '很好用' } })).toBeNull();
    expect(await post(Paths.unregister)).toBe(true);
  });

  it('the tasks, the holidays, the mark and the version', async () => {
    phone = installTestPhone(base);
    const mobile = '13800000043';
    await post(Paths.smsSend, { params: { mobile, type: 1 } });
    const code = outbox(server).at(-1)?.code ?? '';
    const { token } = await post(Paths.register, { params: { phone: mobile, pwd: md5('x'), code } });
    phone = installTestPhone(base, { token });

    const todo = Object.assign(Todo.blank(), { content: 'c', deadDate: '2024-05-15', level: '2' });
    await post(Paths.addEvent, { body: todo.toJson() });
    const tasks = await get(Paths.myEvent);
    expect(tasks.map((json) => Todo.fromJson(json).toJson())).toEqual([todo.toJson()]);

    const holidays = await get(Paths.holidayList);
    expect(holidays.length).toBeGreaterThan(100);
    expect(holidays.find((entry) => entry.date === '2024-10-01')).toMatchObject({ holiday: true });

    const mark = await get(Paths.todayMark);
    expect(mark).toMatchObject({ id: expect.any(Number), date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) });
    expect(mark.image).toMatch(/\/event\/mark\/\d+\.jpg$/);

    const version = await get(Paths.getVersion);
    expect(version).toMatchObject({ newVersion: expect.any(String), apkUrl: expect.any(String) });
  });
});

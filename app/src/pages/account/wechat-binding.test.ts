import { FakeWechat } from '@vellumo/server/test-kit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RealServer } from '../../../test/real-server.js';
import { installTestPhone } from '../../../test/test-harness.js';
import { createTestServices, installPlatform } from '../../platform/index.js';
import { createTestWechat } from '../../platform/wechat.js';
import { indicator } from '../../ui/index.js';
import { startWechatBinding } from './wechat-binding.js';

/** A promise with its resolve at hand. */
function later<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('binding WeChat to the signed-in account', () => {
  const wechatApi = new FakeWechat();
  let server: RealServer;
  // What the user answers in WeChat, one request at a time.
  let answer = later<string | { errCode: number; errStr?: string }>();
  const wechat = createTestWechat({ authorize: () => answer.promise });

  beforeAll(async () => {
    await wechatApi.start();
    server = new RealServer({
      accounts: {
        sms: { kind: 'outbox' },
        wechat: { appId: wechatApi.appId, appSecret: wechatApi.appSecret, apiBase: wechatApi.base },
      },
    });
    await server.start();
  });
  afterAll(async () => {
    await server.stop();
    await wechatApi.stop();
  });

  async function phoneOf(token: string) {
    const phone = installTestPhone(server.base, { token });
    installPlatform(createTestServices({ preferences: phone.store, wechat }));
    return phone;
  }

  const account = async (token: string) =>
    (await fetch(`${server.base}/user/useraccount`, { headers: { token } }).then((r) => r.json())) as {
      data: { haveBindWx: boolean; wx_name: string };
    };

  it('waits past an unrelated answer of WeChat (a share) for its authorisation, then binds', async () => {
    const token = await server.user();
    await phoneOf(token);
    answer = later();
    const bound = later<void>();
    await startWechatBinding(() => bound.resolve());
    // WeChat reports a share first: the binding must not take it for its answer and give up.
    expect(await wechat.shareImage({ image: new Uint8Array([1]), scene: 'session' })).toBe(true);
    answer.resolve(wechatApi.issue(`bind-code-${Date.now()}`, `openid-${Date.now()}`, '阿青'));
    await bound.promise;
    expect((await account(token)).data).toMatchObject({ haveBindWx: true, wx_name: '阿青' });
    expect(indicator.getState()?.text).toBe('绑定微信成功');
  });

  it('shows a refusal and stops listening: a later answer binds nothing', async () => {
    const token = await server.user();
    await phoneOf(token);
    answer = later();
    let bound = 0;
    await startWechatBinding(() => bound++);
    answer.resolve({ errCode: -4, errStr: '用户拒绝授权' });
    await expect.poll(() => indicator.getState()?.text).toBe('用户拒绝授权');
    // An answer that arrives after (another request's) finds no one from this binding waiting.
    answer = later();
    await wechat.sendAuth({ scope: 'snsapi_userinfo', state: 'wx_bind' });
    answer.resolve(wechatApi.issue(`late-code-${Date.now()}`, `openid-late-${Date.now()}`, '迟到'));
    await answer.promise;
    await new Promise((r) => setImmediate(r));
    expect(bound).toBe(0);
    expect((await account(token)).data.haveBindWx).toBe(false);
  });
});

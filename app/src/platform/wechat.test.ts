import { describe, expect, it } from 'vitest';
import { createTestWechat, createWebWechat, type WxResponse } from './wechat';

const next = (port: ReturnType<typeof createTestWechat>) =>
  new Promise<WxResponse>((resolve) => {
    const off = port.addResponseListener((r) => {
      off();
      resolve(r);
    });
  });

describe('WeChat port', () => {
  it('the browser has no WeChat and sends nothing', async () => {
    const wx = createWebWechat();
    expect(await wx.register({ appId: 'wx1' })).toBe(true);
    expect(await wx.isInstalled()).toBe(false);
    expect(await wx.sendAuth({ scope: 'snsapi_userinfo', state: 'wx_login' })).toBe(false);
  });

  it('the test WeChat answers an authorisation request with a code and the state, after the call', async () => {
    const wx = createTestWechat({ authorize: async () => 'code-1' });
    await wx.register({ appId: 'wx1' });
    expect(await wx.isInstalled()).toBe(true);
    const answer = next(wx);
    let answeredDuringCall = false;
    const off = wx.addResponseListener(() => {
      answeredDuringCall = true;
    });
    const sent = wx.sendAuth({ scope: 'snsapi_userinfo', state: 'wx_login' });
    expect(answeredDuringCall).toBe(false);
    expect(await sent).toBe(true);
    expect(await answer).toEqual({ type: 'auth', errCode: 0, code: 'code-1', state: 'wx_login' });
    off();
  });

  it('delivers a refusal, and a failed authorisation as an error code', async () => {
    const refusing = createTestWechat({ authorize: async () => ({ errCode: -4, errStr: '用户拒绝授权' }) });
    await refusing.register({ appId: 'wx1' });
    const refused = next(refusing);
    await refusing.sendAuth({ scope: 'snsapi_userinfo', state: 'wx_bind' });
    expect(await refused).toEqual({ type: 'auth', errCode: -4, errStr: '用户拒绝授权', state: 'wx_bind' });

    const failing = createTestWechat({
      authorize: async () => {
        throw new Error('offline');
      },
    });
    await failing.register({ appId: 'wx1' });
    const failed = next(failing);
    await failing.sendAuth({ scope: 'snsapi_userinfo', state: 'wx_login' });
    expect(await failed).toMatchObject({ type: 'auth', errCode: -1, errStr: 'offline' });
  });

  it('sends nothing before registration', async () => {
    const wx = createTestWechat({ authorize: async () => 'c' });
    expect(await wx.sendAuth({ scope: 'snsapi_userinfo', state: 'wx_login' })).toBe(false);
    expect(await wx.shareImage({ image: new Uint8Array([1]), scene: 'timeline' })).toBe(false);
  });
});

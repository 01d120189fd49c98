import { deployment } from '../../config.js';
import { type WechatPort, wechat } from '../../platform/wechat.js';

let registered: Promise<boolean> | undefined;

/** The app's one WeChat handle, registered with the app id once per run. */
export const WxUtils = {
  async initWx(): Promise<WechatPort> {
    const port = wechat();
    registered ??= port.register({
      appId: deployment().wechatAppId,
      universalLink: deployment().wechatUniversalLink,
    });
    await registered;
    return port;
  },
};

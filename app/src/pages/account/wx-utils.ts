import { config } from '../../config.js';
import { platform, type WechatPort } from '../../platform/index.js';

let registered: Promise<boolean> | undefined;

/** The app's one WeChat handle, registered with the app id once per run. */
export const WxUtils = {
  async initWx(): Promise<WechatPort> {
    const port = platform().wechat;
    registered ??= port.register({
      appId: config.wechat.appId,
      universalLink: config.wechat.universalLink,
    });
    await registered;
    return port;
  },
};

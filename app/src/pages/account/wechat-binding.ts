import { Paths } from '@vellumo/protocol';
import { S } from '../../i18n/strings.js';
import { Api } from '../../net/api.js';
import type { WxResponse } from '../../platform/index.js';
import { showLoading, showToast } from '../../ui/index.js';
import { WxUtils } from './wx-utils.js';

/**
 * Binds WeChat to the signed-in account: asks WeChat for an authorisation, hands its code to the
 * server, and calls `bound` once the server has taken it. The subscriber stays until the answer
 * to this request arrives (or an error does): WeChat's answers to other requests, a share for
 * one, pass by it.
 */
export async function startWechatBinding(bound: () => void): Promise<void> {
  const port = await WxUtils.initWx();
  if (!(await port.isInstalled())) return showToast(S.current.please_install_wx);
  const remove = port.addResponseListener((response: WxResponse) => {
    if (response.type !== 'auth') return;
    if (response.errCode !== 0) {
      remove();
      return showToast(response.errStr || 'unknow error');
    }
    // A sign-in's answer is not ours to take.
    if (response.state !== 'wx_bind') return;
    remove();
    if (!response.code) return;
    showLoading();
    void Api.post(
      Paths.wxBind,
      () => {
        showToast(S.current.bind_wechat_success);
        bound();
      },
      { params: { code: response.code } },
    );
  });
  if (!(await port.sendAuth({ scope: 'snsapi_userinfo', state: 'wx_bind' }))) remove();
}

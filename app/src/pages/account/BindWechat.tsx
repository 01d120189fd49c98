import { type BindWechatStateJson, Paths } from '@vellumo/protocol';
import { useCallback, useEffect, useState } from 'react';
import { assetUrl } from '../../config.js';
import { useS } from '../../i18n/react.js';
import { S } from '../../i18n/strings.js';
import { BackBar } from '../../nav/BackBar.js';
import { Api } from '../../net/api.js';
import { platform } from '../../platform/index.js';
import { showCommonDialog, showToast } from '../../ui/index.js';
import { startWechatBinding } from './wechat-binding.js';
import { WxUtils } from './wx-utils.js';
import './profile.css';

/** The official account's name, as the user searches for it in WeChat. */
const OFFICIAL_ACCOUNT = 'Vellumo';

/** Reminders through the official account: bind WeChat, then follow the account. */
export function BindWechat() {
  const s = useS();
  const [state, setState] = useState<BindWechatStateJson | undefined>();
  const load = useCallback(
    (then?: (state: BindWechatStateJson) => void) =>
      void Api.get(Paths.bindWechatState, (data) => {
        setState(data);
        then?.(data);
      }),
    [],
  );
  useEffect(() => load(), [load]);

  const bind = () => void startWechatBinding(() => load());
  const follow = () =>
    load((now) => {
      if (!now.haveBind) {
        showCommonDialog(S.current.subscribe_msg, bind, { positiveText: S.current.to_bind });
      } else if (!now.haveAttention) {
        showCommonDialog(
          S.current.subscribe_msg2,
          () =>
            void (async () => {
              await platform().clipboard.writeText(OFFICIAL_ACCOUNT);
              showToast(`【${OFFICIAL_ACCOUNT}】${S.current.have_pasted}`);
              const wechat = await WxUtils.initWx();
              if (await wechat.isInstalled()) await wechat.open();
              else showToast(S.current.please_install_wx);
            })(),
          { positiveText: S.current.to_subscribe },
        );
      } else {
        showToast(S.current.have_subscribed);
      }
    });

  return (
    <>
      <BackBar />
      <div className="vl-info-scroll">
        <h1 className="vl-info-title vl-bindwx-title">{s.bind_wechat}</h1>
        <img
          className="vl-bindwx-picture"
          src={assetUrl('/event/other/WechatIMG237-removebg.png')}
          alt=""
          width={240}
          height={180}
        />
        <section className="vl-bindwx-card">
          <h2 className="vl-bindwx-heading">{s.wechat_notify}</h2>
          <p className="vl-bindwx-text">{s.bind_wechat_msg1}</p>
          {state !== undefined && state.haveBind === false ? (
            <button type="button" className="vl-link vl-link-underline vl-bindwx-link" onClick={bind}>
              {s.bind_wechat}
            </button>
          ) : null}
          <button type="button" className="vl-bindwx-follow" onClick={follow}>
            {s.subscribe_wechat}
          </button>
        </section>
      </div>
    </>
  );
}

import { IonPage } from '@ionic/react';
import { Paths } from '@vellumo/protocol';
import { useEffect, useRef, useState } from 'react';
import { md5 } from '../../cipher/md5.js';
import { useS } from '../../i18n/react.js';
import { S } from '../../i18n/strings.js';
import { AppRouter, type MainExtra, pathOfName } from '../../nav/app-router.js';
import { Api } from '../../net/api.js';
import { platform, type WxResponse } from '../../platform/index.js';
import { haveLaunched, isFirstLaunch, setToken } from '../../storage/preferences.js';
import { ClickableInk, dismissLoading, showCustomDialog, showLoading, showToast } from '../../ui/index.js';
import {
  AgreementRow,
  Field,
  MainButton,
  PasswordField,
  PolicyLinks,
  type Shaker,
  WechatIcon,
} from './parts.js';
import { WxUtils } from './wx-utils.js';
import './account.css';

async function signedIn(token: string, extra?: MainExtra): Promise<void> {
  showToast(S.current.login_success);
  await setToken(token);
  await AppRouter.go(pathOfName('main'), extra);
}

/** The agreement asked for at the first start: agreeing goes on, cancelling ends the app. */
function AgreementMessage({ onLink }: { onLink: () => void }) {
  const s = useS();
  return (
    <p className="vl-privacy-body">
      {s.privacy_policy_msg1}
      <PolicyLinks onOpen={onLink} />
      {s.juhao}
      <br />
      {s.privacy_policy_msg2}
    </p>
  );
}

/** The sign-in screen: password or WeChat; registration and password reset are reached from here. */
export function Login() {
  const s = useS();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [wxInstalled, setWxInstalled] = useState(false);
  const [ready, setReady] = useState(false);
  const shaker = useRef<Shaker>(null);

  useEffect(() => {
    let live = true;
    let closeDialog: (() => void) | undefined;
    const route = AppRouter.myRoutes.at(-1);
    let unsubscribe: (() => void) | undefined;

    const wechatCheck = async () => {
      const port = await WxUtils.initWx();
      const installed = await port.isInstalled();
      if (!live) return;
      setWxInstalled(installed);
      setReady(true);
      void Api.get(Paths.getVersion);
    };

    const askAgreement = () => {
      closeDialog = showCustomDialog(
        <AgreementMessage
          onLink={() => {
            // The policy page opens above this screen; the question comes back when it closes.
            closeDialog?.();
            unsubscribe = AppRouter.routeObserver.subscribe((_before, top) => {
              if (top !== route || !live) return;
              unsubscribe?.();
              askAgreement();
            });
          }}
        />,
        () => {
          void haveLaunched().then(wechatCheck);
        },
        {
          title: S.current.privacy_title,
          positiveText: S.current.agree,
          backCanDismiss: false,
          onCancel: () => void platform().appState.exit(),
        },
      );
    };

    // After the first frame, as the screen appears.
    const frame = requestAnimationFrame(() => {
      shaker.current?.shake();
      void isFirstLaunch().then((first) => {
        if (!live) return;
        if (first) askAgreement();
        else void wechatCheck();
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      unsubscribe?.();
      closeDialog?.();
    };
  }, []);

  const refuse = (): boolean => {
    if (agreed) return false;
    showToast(S.current.login_msg1);
    shaker.current?.shake();
    return true;
  };

  const passwordLogin = () => {
    if (refuse()) return;
    if (phone === '') return showToast(S.current.phone_isempty);
    if (password === '') return showToast(S.current.password_isempty);
    showLoading();
    void Api.post(
      Paths.login,
      ({ token }) => {
        if (token) void signedIn(token);
      },
      { params: { phone, pwd: md5(password) } },
    );
  };

  const wechatLogin = async () => {
    if (refuse()) return;
    const port = await WxUtils.initWx();
    if (!(await port.isInstalled())) return showToast(S.current.please_install_wx);
    const remove = port.addResponseListener((response: WxResponse) => {
      remove();
      if (response.type !== 'auth') return;
      if (response.errCode !== 0) return showToast(response.errStr || 'unknow error');
      if (!response.code || response.state !== 'wx_login') return;
      showLoading();
      void Api.get(
        Paths.wxLogin,
        ({ hasMobile, tokenBean }) => {
          dismissLoading();
          const token = tokenBean?.token;
          // An absent "hasMobile" counts as having a phone.
          if (token) void signedIn(token, hasMobile === false ? { bindPhone: true } : undefined);
        },
        { params: { code: response.code } },
      );
    });
    if (!(await port.sendAuth({ scope: 'snsapi_userinfo', state: 'wx_login' }))) remove();
  };

  return (
    <IonPage className="vl-account" data-testid="login">
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap on the background only closes the keyboard. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard closes by itself without a pointer. */}
      <div
        className="vl-account-scroll"
        onClick={(e) => {
          if (e.target === e.currentTarget) (document.activeElement as HTMLElement | null)?.blur();
        }}
      >
        <div className="vl-account-head">
          <h1 className="vl-account-title">{s.login}</h1>
          <p className="vl-account-welcome">{s.login_welcome}</p>
        </div>
        {ready ? (
          <div className="vl-account-fields">
            <Field
              label={s.phone}
              hint={s.phone_hint}
              value={phone}
              onChange={setPhone}
              kind="phone"
              enterKeyHint="next"
              testId="phone"
            />
            <PasswordField value={password} onChange={setPassword} onEnter={passwordLogin} />
            <div className="vl-account-links">
              <button
                type="button"
                className="vl-link"
                onClick={() => void AppRouter.push(pathOfName('signup'))}
              >
                {s.to_signup}
              </button>
              <button
                type="button"
                className="vl-link vl-link-muted"
                onClick={() => void AppRouter.push(pathOfName('forgetpassword'))}
              >
                {s.forget_password}
              </button>
            </div>
          </div>
        ) : (
          <div className="vl-account-fields" />
        )}
        <div className="vl-account-bottom">
          <MainButton label={s.login} onTap={passwordLogin} />
          {wxInstalled ? (
            <div className="vl-other-login">
              <div className="vl-other-login-title">
                <span>{s.other_login_method}</span>
              </div>
              <ClickableInk className="vl-wechat" onTap={() => void wechatLogin()} aria-label={s.wechat}>
                <WechatIcon />
                <span>{s.wechat}</span>
              </ClickableInk>
            </div>
          ) : null}
          <AgreementRow agreed={agreed} onToggle={() => setAgreed((v) => !v)} shaker={shaker} />
        </div>
      </div>
    </IonPage>
  );
}

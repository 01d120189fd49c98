import { IonPage } from '@ionic/react';
import { Paths } from '@vellumo/protocol';
import { useState } from 'react';
import { useS } from '../../i18n/react.js';
import { S } from '../../i18n/strings.js';
import { AppRouter, pathOfName } from '../../nav/app-router.js';
import { BackBar } from '../../nav/BackBar.js';
import { bus, refreshInfo } from '../../nav/event-bus.js';
import { Api } from '../../net/api.js';
import { appEventprovider } from '../../state/event-provider.js';
import { setToken } from '../../storage/preferences.js';
import { dismissLoading, showCommonDialog, showLoading, showToast } from '../../ui/index.js';
import { SmsType, useCodeCountdown } from './code-countdown.js';
import { CodeField, MainButton, PhoneField } from './parts.js';
import './account.css';

/** Binds a phone number to the signed-in account; a number that has its own account may be merged in. */
export function Bindmobile() {
  const s = useS();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const countdown = useCodeCountdown(SmsType.bindPhone);

  const merge = (mobile: string) => {
    showLoading();
    void Api.post(
      Paths.mergeInfo,
      ({ token }) => {
        dismissLoading();
        if (token === undefined) return;
        void (async () => {
          await appEventprovider().logout();
          await setToken(token);
          await AppRouter.go(pathOfName('main'));
          bus.emit(refreshInfo);
        })();
      },
      { params: { mobile } },
    );
  };

  // The server judges whatever the fields hold, empty ones included.
  const bind = () => {
    const mobile = phone.trim();
    showLoading();
    void Api.post(
      Paths.bindMobile,
      (data) => {
        dismissLoading();
        if (data === 'success') {
          showToast(S.current.bind_phone_success);
          bus.emit(refreshInfo);
          AppRouter.pop();
        } else if (data === 'need_merge') {
          showCommonDialog(S.current.bind_phone_msg1, () => merge(mobile), {
            title: S.current.nice_notify,
            onCancel: () => AppRouter.pop(),
          });
        }
      },
      { params: { mobile, code: code.trim() } },
    );
  };

  return (
    <IonPage className="vl-account" data-testid="bindphone">
      <BackBar />
      <div className="vl-account-scroll">
        <div className="vl-account-head">
          <h1 className="vl-account-title">{s.bind_phone}</h1>
        </div>
        <div className="vl-account-fields">
          <PhoneField value={phone} onChange={setPhone} countdown={countdown} />
          <CodeField value={code} onChange={setCode} countdown={countdown} phone={phone} onEnter={bind} />
        </div>
        <div className="vl-account-bottom">
          <MainButton label={s.bind_phone} onTap={bind} />
          <button
            type="button"
            className="vl-link vl-link-underline vl-not-bind"
            onClick={() => AppRouter.pop()}
          >
            {s.not_bind_phone}
          </button>
        </div>
      </div>
    </IonPage>
  );
}

import { IonPage } from '@ionic/react';
import { Paths } from '@vellumo/protocol';
import { useState } from 'react';
import { md5 } from '../../cipher/md5.js';
import { useS } from '../../i18n/react.js';
import { S } from '../../i18n/strings.js';
import { AppRouter } from '../../nav/app-router.js';
import { BackBar } from '../../nav/BackBar.js';
import { Api } from '../../net/api.js';
import { dismissLoading, showLoading, showToast } from '../../ui/index.js';
import { SmsType, useCodeCountdown } from './code-countdown.js';
import { CodeField, MainButton, PasswordField, PhoneField } from './parts.js';
import './account.css';

/** A new password for a phone number, with the SMS code; afterwards the user signs in again. */
export function Forgetpassword() {
  const s = useS();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const countdown = useCodeCountdown(SmsType.resetPassword);

  const reset = () => {
    if (phone.trim() === '') return showToast(S.current.phone_isempty);
    if (password.trim() === '') return showToast(S.current.password_isempty);
    if (code.trim() === '') return showToast(S.current.verify_code_hint);
    showLoading();
    void Api.post(
      Paths.resetPassword,
      () => {
        dismissLoading();
        showToast(S.current.reset_password_success);
        AppRouter.pop();
      },
      { params: { phone: phone.trim(), pwd: md5(password), code: code.trim() } },
    );
  };

  return (
    <IonPage className="vl-account" data-testid="forgetpassword">
      <BackBar />
      <div className="vl-account-scroll">
        <div className="vl-account-head">
          <h1 className="vl-account-title">{s.find_password}</h1>
        </div>
        <div className="vl-account-fields">
          <PhoneField value={phone} onChange={setPhone} countdown={countdown} />
          <CodeField value={code} onChange={setCode} countdown={countdown} phone={phone} />
          <PasswordField value={password} onChange={setPassword} onEnter={reset} />
        </div>
        <div className="vl-account-bottom">
          <MainButton label={s.find_password} onTap={reset} />
        </div>
      </div>
    </IonPage>
  );
}

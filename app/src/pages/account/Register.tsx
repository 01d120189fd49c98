import { IonPage } from '@ionic/react';
import { Paths } from '@vellumo/protocol';
import { useRef, useState } from 'react';
import { md5 } from '../../cipher/md5.js';
import { useS } from '../../i18n/react.js';
import { S } from '../../i18n/strings.js';
import { AppRouter, pathOfName } from '../../nav/app-router.js';
import { BackBar } from '../../nav/BackBar.js';
import { Api } from '../../net/api.js';
import { setToken } from '../../storage/preferences.js';
import { dismissLoading, showLoading, showToast } from '../../ui/index.js';
import { SmsType, useCodeCountdown } from './code-countdown.js';
import { AgreementRow, CodeField, MainButton, PasswordField, PhoneField, type Shaker } from './parts.js';
import './account.css';

/** Registration of a new account with a phone number, a password and the SMS code. */
export function Register() {
  const s = useS();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  const shaker = useRef<Shaker>(null);
  const countdown = useCodeCountdown(SmsType.register);

  const register = () => {
    if (!agreed) {
      showToast(S.current.login_msg1);
      shaker.current?.shake();
      return;
    }
    if (phone.trim() === '') return showToast(S.current.phone_isempty);
    if (password.trim() === '') return showToast(S.current.password_isempty);
    if (code.trim() === '') return showToast(S.current.verify_code_hint);
    showLoading();
    void Api.post(
      Paths.register,
      ({ token }) => {
        dismissLoading();
        if (!token) return;
        showToast(S.current.login_success);
        void setToken(token).then(() => AppRouter.go(pathOfName('main')));
      },
      // The password is hashed as typed: surrounding spaces are part of it.
      { params: { phone: phone.trim(), pwd: md5(password), code: code.trim() } },
    );
  };

  return (
    <IonPage className="vl-account" data-testid="register">
      <BackBar />
      <div className="vl-account-scroll">
        <div className="vl-account-head">
          <h1 className="vl-account-title">{s.register}</h1>
          <p className="vl-account-welcome">{s.login_welcome}</p>
        </div>
        <div className="vl-account-fields">
          <PhoneField value={phone} onChange={setPhone} countdown={countdown} />
          <PasswordField value={password} onChange={setPassword} enterKeyHint="next" onEnter={undefined} />
          <CodeField value={code} onChange={setCode} countdown={countdown} phone={phone} onEnter={register} />
        </div>
        <div className="vl-account-bottom">
          <MainButton label={s.register} onTap={register} />
          <AgreementRow agreed={agreed} onToggle={() => setAgreed((v) => !v)} shaker={shaker} />
        </div>
      </div>
    </IonPage>
  );
}

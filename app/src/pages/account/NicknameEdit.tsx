import { useState } from 'react';
import { useS } from '../../i18n/react.js';
import { sharedUserInfo } from '../../model/user-info.js';
import { AppRouter } from '../../nav/app-router.js';
import { BackBar } from '../../nav/BackBar.js';
import { useOpenRoute } from '../../nav/use-route-extra.js';
import { dismissLoading, showLoading } from '../../ui/index.js';
import { saveUserInfo } from './profile-save.js';
import './profile.css';

/** Longest nickname, in characters. */
export const NICKNAME_MAX = 10;

/** The nickname on a screen of its own; saved as typed, spaces and all. */
export function NicknameEdit() {
  const s = useS();
  const { extra } = useOpenRoute('/editname');
  const [name, setName] = useState('');
  const info = extra ?? sharedUserInfo.current;

  const confirm = () => {
    if (!info) return;
    const old = info.name;
    info.name = name;
    showLoading();
    void saveUserInfo(
      info,
      () => {
        info.name = old;
      },
      () => {
        dismissLoading();
        AppRouter.pop();
      },
    );
  };

  return (
    <>
      <BackBar />
      <div className="vl-info-scroll">
        <h1 className="vl-info-title">{s.nick_edit}</h1>
        <label className="vl-field vl-nick-field">
          <span className="vl-field-box">
            <input
              className="vl-field-input"
              type="text"
              aria-label={s.nickname}
              placeholder={s.nick_msg}
              maxLength={NICKNAME_MAX}
              value={name}
              enterKeyHint="done"
              data-testid="nickname"
              onChange={(e) => setName([...e.target.value].slice(0, NICKNAME_MAX).join(''))}
              onKeyDown={(e) => {
                if (e.key === 'Enter' && name !== '') confirm();
              }}
            />
          </span>
        </label>
        {name !== '' ? (
          <button type="button" className="vl-nick-confirm" onClick={confirm}>
            {s.confirm}
          </button>
        ) : null}
      </div>
    </>
  );
}

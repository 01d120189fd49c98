import { firstCharacters } from '@vellumo/core';
import { NICKNAME_MAX } from '@vellumo/protocol';
import { useState } from 'react';
import { useS } from '../../i18n/react.js';
import { sharedUserInfo } from '../../model/user-info.js';
import { AppRouter } from '../../nav/app-router.js';
import { BackBar } from '../../nav/BackBar.js';
import { useOpenRoute } from '../../nav/use-route-extra.js';
import { CharCounter, dismissLoading, showLoading } from '../../ui/index.js';
import { saveUserInfo } from './profile-save.js';
import './profile.css';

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
              aria-describedby="nickname-count"
              value={name}
              enterKeyHint="done"
              data-testid="nickname"
              // Cut by characters as a person counts them, not by the field's maxLength (UTF-16
              // units, which takes "😀" for two and cut "小明😀Test<b>" to "小明😀Test<b").
              onChange={(e) => setName(firstCharacters(e.target.value, NICKNAME_MAX))}
              onKeyDown={(e) => {
                if (e.key === 'Enter' && name !== '') confirm();
              }}
            />
          </span>
        </label>
        <CharCounter id="nickname-count" text={name} max={NICKNAME_MAX} />
        {name !== '' ? (
          <button type="button" className="vl-nick-confirm" onClick={confirm}>
            {s.confirm}
          </button>
        ) : null}
      </div>
    </>
  );
}

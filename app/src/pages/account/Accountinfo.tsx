import { type AccountJson, Paths } from '@vellumo/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useS } from '../../i18n/react.js';
import { S } from '../../i18n/strings.js';
import { AppRouter, pathOfName } from '../../nav/app-router.js';
import { BackBar } from '../../nav/BackBar.js';
import { Api } from '../../net/api.js';
import { ClickableInk, showCommonDialog, showLoading } from '../../ui/index.js';
import { LogOffDialog } from './LogOffDialog.js';
import { InfoPage, InfoRow } from './rows.js';
import { signOutLocally } from './sign-out.js';
import { startWechatBinding } from './wechat-binding.js';
import './profile.css';

/** Said on leaving after the account was deleted, the same in both languages. */
export const FAREWELL = '山高路远，我们有缘再见~';

/** Signs out: the server ends the session, then the phone forgets the user. */
export function confirmSignOut(): void {
  showCommonDialog(
    S.current.ensure_log_out,
    () => {
      // Sent before anything is cleared: the request takes the token with it at once, and its
      // answer (or failure) does not hold up the sign-out.
      void Api.post(Paths.logout);
      void signOutLocally(S.current.log_out_success);
    },
    { title: S.current.nice_notify },
  );
}

/** Deletes the account on the server and, once it is gone, everything of it on the phone. */
function deleteAccount(): void {
  showLoading();
  void Api.post(Paths.unregister, (deleted) => {
    if (deleted === true) void signOutLocally(FAREWELL);
  });
}

/** The account: its phone number and WeChat binding, sign-out and deletion. */
export function Accountinfo() {
  const s = useS();
  const [account, setAccount] = useState<AccountJson | undefined>();
  const logOff = useRef<LogOffDialog | undefined>(undefined);
  logOff.current ??= new LogOffDialog(deleteAccount);

  const load = useCallback(() => {
    void Api.get(Paths.userAccount, (data) => setAccount(data));
  }, []);
  useEffect(() => {
    load();
    return () => logOff.current?.hide();
  }, [load]);

  const loaded = account !== undefined;
  const hasPhone = account?.havePhone === true;
  const hasWechat = account?.haveBindWx === true;
  const unbound = <span className="vl-info-hint">{s.phone_not_bind}</span>;
  return (
    <>
      <BackBar />
      <InfoPage title={s.account_info}>
        <InfoRow
          label={s.phone}
          testId="account-phone"
          value={!loaded ? '' : hasPhone ? (account.phone ?? '') : unbound}
          arrow={loaded && !hasPhone}
          onTap={() => {
            if (loaded && !hasPhone) void AppRouter.push(pathOfName('bindphone'));
          }}
        />
        <InfoRow
          label={s.wechat}
          testId="account-wechat"
          value={!loaded ? '' : hasWechat ? (account.wx_name ?? '') : unbound}
          arrow={loaded && !hasWechat}
          onTap={() => {
            if (loaded && !hasWechat) void startWechatBinding(load);
          }}
        />
        <InfoRow
          label={s.log_offf}
          danger
          arrow
          onTap={() => logOff.current?.show()}
          testId="account-logoff"
        />
      </InfoPage>
      <div className="vl-info-bottom">
        <ClickableInk
          className="vl-main-button vl-info-logout"
          decoration={{ color: 'var(--app-primary)', borderRadius: 8 }}
          onTap={confirmSignOut}
        >
          {s.log_out}
        </ClickableInk>
      </div>
    </>
  );
}

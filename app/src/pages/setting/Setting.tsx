import { useEffect, useRef, useState } from 'react';
import { privacyPolicyUrl } from '../../config.js';
import { useS } from '../../i18n/react.js';
import { S } from '../../i18n/strings.js';
import type { Mark } from '../../model/mark.js';
import type { UserInfo } from '../../model/user-info.js';
import { NativeChannel } from '../../native/native-channel.js';
import { AppRouter, jumpToWebView, pathOfName } from '../../nav/app-router.js';
import { platform } from '../../platform/index.js';
import { useEventprovider } from '../../state/event-provider.js';
import {
  getRemindLaterMinutes,
  REMIND_LATER_CHOICES,
  saveRemindLaterMinutes,
} from '../../storage/preferences.js';
import { showCustomBottomSheet, showToast } from '../../ui/index.js';
import { checkUpdate } from './app-update.js';
import { SettingIcon, type SettingIconName } from './icons.js';
import { openProgressDialog } from './ProgressDialog.js';
import { SettingRow } from './parts.js';
import { onRefreshInfo, requestUserInfo } from './setting-rules.js';
import { useStatusBarIcons } from './status-bar-icons.js';
import { TakeoutRows } from './TakeoutRows.js';

export interface SettingProps {
  /** The installed version name ("1.0.0" when the package does not say). */
  readonly versionName: string;
  /**
   * How "更新" loads the newest web app in a browser: the service worker's update where the app
   * has one; a reload by default.
   */
  readonly applyWebUpdate?: () => void | Promise<void>;
}

const reload = () => location.reload();

/** The card, its lunar calendar and its capture are fetched the first time it opens. */
async function openTodayMark(mark: Mark): Promise<void> {
  (await import('../mark/MarkCard.js')).showTodayMark(mark);
}

/** Asks the host to open the app's page in the market; says so when it cannot. */
export async function _toMarket(): Promise<void> {
  // A host that cannot open the store is told like a refusal.
  const opened = await NativeChannel.toMarket().catch(() => false);
  if (!opened) showToast(S.current.to_market_fail);
}

/** The profile's picture, or a drawn person while there is none (or it does not load). */
function HeaderAvatar({ address }: { address: string | undefined }) {
  const [broken, setBroken] = useState<string>();
  if (address && broken !== address) {
    return <img className="vl-setting-avatar" src={address} alt="" onError={() => setBroken(address)} />;
  }
  return (
    <span className="vl-setting-avatar vl-setting-avatar-empty" data-testid="setting-avatar-empty">
      <svg width="36" height="36" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="9" r="4" fill="currentColor" />
        <path d="M4 20c1.5-4 4.5-6 8-6s6.5 2 8 6" fill="currentColor" />
      </svg>
    </span>
  );
}

/** The settings tab: the profile, today's card, the preference screens, support and the update check. */
export function Setting({ versionName, applyWebUpdate = reload }: SettingProps) {
  const s = useS();
  const provider = useEventprovider();
  const [profile, setProfile] = useState<UserInfo>();
  const [, setRedraw] = useState(0);
  const [laterMinutes, setLaterMinutes] = useState<number>();
  const live = useRef(true);
  useStatusBarIcons();

  useEffect(() => {
    // The screens the rows open: fetched now, so that the first of them opens at once.
    // A fetch that fails is made again when a row opens its screen.
    import('./screens.js').catch(() => undefined);
    live.current = true;
    const load = () =>
      void requestUserInfo().then((info) => {
        if (info && live.current) setProfile(info);
      });
    load();
    void getRemindLaterMinutes().then((minutes) => {
      if (live.current) setLaterMinutes(minutes);
    });
    const off = onRefreshInfo(load);
    // Back from the profile screen, which changes the shared profile in place: draw it again.
    const unwatch = AppRouter.routeObserver.subscribe((_before, top) => {
      if (top?.path === pathOfName('main')) setRedraw((n) => n + 1);
    });
    return () => {
      live.current = false;
      off();
      unwatch();
    };
  }, []);

  const openProfile = () => {
    // Before the profile has arrived there is nothing to edit, and saving a blank one would erase it.
    if (!profile) return;
    void AppRouter.push(pathOfName('myinfo'), profile);
  };

  // Until a nickname is set the header invites one, so that a new user sees where the profile is.
  const shownName = profile?.name || s.set_nickname;
  const mark = provider.todayMark;
  // How long a reminder's "稍后提醒" waits: the next reminder tapped so uses the new choice.
  const chooseLaterMinutes = () =>
    showCustomBottomSheet(
      REMIND_LATER_CHOICES.map((n) => s.remind_later_minutes.replace('{n}', String(n))),
      (i) => {
        const minutes = REMIND_LATER_CHOICES[i];
        if (minutes === undefined) return;
        setLaterMinutes(minutes);
        void saveRemindLaterMinutes(minutes);
      },
    );
  const update = () =>
    void checkUpdate(versionName, {
      applyWebUpdate: platform().downloads.installsPackages ? undefined : applyWebUpdate,
      openProgress: openProgressDialog,
    });

  const row = (icon: SettingIconName, label: string, onTap: () => void, testId: string, tail?: string) => (
    <SettingRow icon={<SettingIcon name={icon} />} label={label} tail={tail} onTap={onTap} testId={testId} />
  );

  return (
    <div className="vl-setting-tab" data-testid="setting">
      <div className="vl-setting-band" aria-hidden="true" />
      <div className="vl-setting-header">
        <button
          type="button"
          className="vl-setting-profile"
          onClick={openProfile}
          aria-label={s.profile_header.replace('{name}', shownName)}
          aria-disabled={!profile}
          data-testid="setting-profile"
        >
          <HeaderAvatar address={profile?.headImg} />
          <span
            className={profile?.name ? 'vl-setting-name' : 'vl-setting-name vl-setting-name-unset'}
            data-testid="setting-name"
          >
            {profile ? shownName : ''}
          </span>
        </button>
        {mark ? (
          <button
            type="button"
            className="vl-setting-mark"
            data-testid="today-mark"
            onClick={() => void openTodayMark(mark)}
          >
            <SettingIcon name="bookmark" size={20} />
            <span>{s.today_mark}</span>
          </button>
        ) : null}
      </div>
      <div className="vl-setting-card vl-setting-group">
        {row('account', s.account_info, () => void AppRouter.push(pathOfName('accountinfo')), 'row-account')}
        {row(
          'wechat',
          s.bind_wechat,
          () => void AppRouter.push(pathOfName('bindwx')),
          'row-wechat',
          s.wechat_tail_dec,
        )}
        {row(
          'calendar',
          s.calendar_setting,
          () => void AppRouter.push(pathOfName('calendarsetting')),
          'row-calendar',
        )}
        {row('theme', s.theme_setting, () => void AppRouter.push(pathOfName('newthemesetting')), 'row-theme')}
        {row(
          'language',
          s.lan_setting,
          () => void AppRouter.push(pathOfName('languagesetting')),
          'row-language',
        )}
        {row('sound', s.sound_setting, () => void AppRouter.push(pathOfName('soundsetting')), 'row-sound')}
        <SettingRow
          icon={<SettingIcon name="snooze" />}
          label={s.remind_later_setting}
          value={
            laterMinutes === undefined ? '' : s.remind_later_minutes.replace('{n}', String(laterMinutes))
          }
          onTap={chooseLaterMinutes}
          testId="row-remind-later"
        />
      </div>
      <TakeoutRows row={row} />
      <div className="vl-setting-card vl-setting-group">
        {row(
          'contact',
          s.contanct_developer,
          () => void AppRouter.push(pathOfName('contactus')),
          'row-contact',
        )}
        {row(
          'feedback',
          s.advice_feedback,
          () => void AppRouter.push(pathOfName('feedback')),
          'row-feedback',
        )}
        {row('praise', s.give_praise, () => void _toMarket(), 'row-praise')}
        {row('update', s.check_update, update, 'row-update', `V${versionName}`)}
        {row('privacy', s.privacy_policy_1, () => void jumpToWebView(privacyPolicyUrl()), 'row-privacy')}
      </div>
      <div className="vl-setting-end" />
    </div>
  );
}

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
import { showToast } from '../../ui/index.js';
import { checkUpdate } from './app-update.js';
import { SettingIcon, type SettingIconName } from './icons.js';
import { openProgressDialog } from './ProgressDialog.js';
import { SettingRow } from './parts.js';
import { onRefreshInfo, requestUserInfo } from './setting-rules.js';
import { useStatusBarIcons } from './status-bar-icons.js';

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

/** The settings tab: the profile, today's card, the preference screens, support and the update check. */
export function Setting({ versionName, applyWebUpdate = reload }: SettingProps) {
  const s = useS();
  const provider = useEventprovider();
  const [profile, setProfile] = useState<UserInfo>();
  const [, setRedraw] = useState(0);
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

  const mark = provider.todayMark;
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
          aria-label={profile?.name || s.account_info}
          aria-disabled={!profile}
          data-testid="setting-profile"
        >
          {profile?.headImg ? <img className="vl-setting-avatar" src={profile.headImg} alt="" /> : null}
          <span className="vl-setting-name" data-testid="setting-name">
            {profile?.name ?? ''}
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
            <span>今日日历</span>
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
      </div>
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

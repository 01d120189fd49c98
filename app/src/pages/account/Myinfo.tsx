import { Paths } from '@vellumo/protocol';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useS } from '../../i18n/react.js';
import { S } from '../../i18n/strings.js';
import { sharedUserInfo, UserInfo } from '../../model/user-info.js';
import { AppRouter, pathOfName } from '../../nav/app-router.js';
import { BackBar } from '../../nav/BackBar.js';
import { useOpenRoute } from '../../nav/use-route-extra.js';
import { Api } from '../../net/api.js';
import { platform } from '../../platform/index.js';
import { dismissLoading, showProgress, showToast } from '../../ui/index.js';
import { uploadAvatar } from './avatar.js';
import { saveUserInfo } from './profile-save.js';
import {
  askCameraPermission,
  openAvatarSheet,
  openJobSheet,
  openSexSheet,
  pickBirthday,
} from './profile-sheets.js';
import { InfoPage, InfoRow } from './rows.js';
import './profile.css';

/** Redraws whenever the shared profile changes. */
export function useSharedUserInfo(): UserInfo | undefined {
  useSyncExternalStore(
    (l) => sharedUserInfo.subscribe(l),
    () => sharedUserInfo.revision,
  );
  return sharedUserInfo.current;
}

/**
 * The record this screen edits: the one it was handed, else the shared one, else the server's
 * (the screen opened by its address), which then becomes the shared one.
 */
function useProfile(): UserInfo | undefined {
  const { extra } = useOpenRoute('/myinfo');
  const shared = useSharedUserInfo();
  useEffect(() => {
    if (extra && sharedUserInfo.current !== extra) sharedUserInfo.set(extra);
    else if (!extra && !sharedUserInfo.current) {
      void Api.get(Paths.userInfo, (json) => sharedUserInfo.set(UserInfo.fromJson(json)));
    }
  }, [extra]);
  return extra ?? shared;
}

/** Changes one field in place and saves the record; a refusal puts the old value back. */
function change<K extends keyof UserInfo>(
  info: UserInfo,
  key: K,
  value: UserInfo[K],
  saved?: () => void,
): void {
  const old = info[key];
  info[key] = value;
  void saveUserInfo(
    info,
    () => {
      info[key] = old;
    },
    saved,
  );
}

/** "头像上传中… 40%": shown from the moment a picture is picked, since a large one takes seconds. */
function showUploadProgress(done: number): void {
  showProgress(`${S.current.avatar_uploading} ${Math.round(done * 100)}%`);
}

function Avatar({ address }: { address: string | undefined }) {
  const [broken, setBroken] = useState(false);
  if (!address || broken) {
    return (
      <span className="vl-avatar vl-avatar-empty" data-testid="myinfo-avatar">
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="9" r="4" fill="currentColor" />
          <path d="M4 20c1.5-4 4.5-6 8-6s6.5 2 8 6" fill="currentColor" />
        </svg>
      </span>
    );
  }
  return (
    <img
      className="vl-avatar"
      src={address}
      alt=""
      width={40}
      height={40}
      data-testid="myinfo-avatar"
      onError={() => setBroken(true)}
    />
  );
}

async function changeAvatar(info: UserInfo, from: 'camera' | 'album'): Promise<void> {
  const camera = platform().camera;
  const take = async () => {
    const picture = from === 'camera' ? await camera.takePhoto() : await camera.pickFromAlbum();
    if (!picture) return;
    showUploadProgress(0);
    const address = await uploadAvatar(picture, showUploadProgress);
    dismissLoading();
    if (address) change(info, 'headImg', address, () => showToast(S.current.avatar_upload_success));
  };
  if (from === 'camera' && (await camera.cameraPermission()) !== 'granted') {
    askCameraPermission(() => void take());
    return;
  }
  await take();
}

/** The profile, field by field; every change is saved at once. */
export function Myinfo() {
  const s = useS();
  const info = useProfile();
  const sexText = info?.sex === 1 ? s.male : info?.sex === 2 ? s.female : s.unknow;
  return (
    <>
      <BackBar />
      <InfoPage title={s.myinfo}>
        <InfoRow
          label={s.headimg}
          testId="myinfo-headimg"
          value={<Avatar key={info?.headImg ?? ''} address={info?.headImg} />}
          arrow
          onTap={() => info && openAvatarSheet((from) => void changeAvatar(info, from))}
        />
        <InfoRow
          label={s.nickname}
          testId="myinfo-name"
          value={info?.name ?? ''}
          arrow
          onTap={() => info && void AppRouter.push(pathOfName('editname'), info)}
        />
        <InfoRow
          label={s.sex}
          testId="myinfo-sex"
          value={sexText}
          arrow
          onTap={() => info && openSexSheet((sex) => change(info, 'sex', sex))}
        />
        <InfoRow
          label={s.birth}
          testId="myinfo-birth"
          value={info?.birth ? info.birth : '未知'}
          arrow
          onTap={() =>
            info &&
            void pickBirthday().then((birth) => {
              if (birth) change(info, 'birth', birth);
            })
          }
        />
        <InfoRow
          label={s.job}
          testId="myinfo-job"
          value={info?.job ? info.job : s.unknow}
          arrow
          onTap={() => info && openJobSheet((job) => change(info, 'job', job))}
        />
      </InfoPage>
    </>
  );
}

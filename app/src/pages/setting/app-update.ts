import { Paths } from '@vellumo/protocol';
import { S } from '../../i18n/strings.js';
import { Api } from '../../net/api.js';
import { platform } from '../../platform/index.js';
import { showCommonDialog, showToast } from '../../ui/index.js';
import { ProgressDialogState } from './progress-dialog-state.js';
import { compareVersions, UpdateInfo } from './update-info.js';

/** What the update check found: a newer version to offer, nothing newer, or no answer to go by. */
export type UpdateVerdict =
  | { readonly kind: 'newer'; readonly info: UpdateInfo }
  | { readonly kind: 'latest' }
  | { readonly kind: 'unreadable' };

/**
 * Compares the installed version with the server's. The dotted parts are compared as numbers, so
 * 1.10.0 is newer than 1.9.0; a version that cannot be read is no answer, never "up to date".
 */
export function judgeUpdate(installed: string, info: UpdateInfo): UpdateVerdict {
  const order = compareVersions(installed, info.newVersion);
  if (order === undefined) return { kind: 'unreadable' };
  return order < 0 ? { kind: 'newer', info } : { kind: 'latest' };
}

/** How "更新" brings the new version: a package on Android, the newest web app in a browser. */
export interface UpdateRoute {
  /** Set in a browser: loads the newest web app (the service worker's update, or a reload). */
  readonly applyWebUpdate?: () => void | Promise<void>;
  /** Draws the progress dialog of a package download. */
  readonly openProgress: (state: ProgressDialogState) => () => void;
}

/** GET "/app/getVersion" and what follows: the dialog, the "latest" toast, or the failure toast. */
export async function checkUpdate(installed: string, route: UpdateRoute): Promise<void> {
  let answered = false;
  let info: UpdateInfo | undefined;
  await Api.get(Paths.getVersion, (data) => {
    answered = true;
    if (data) info = UpdateInfo.fromJson(data);
  });
  // A failed request has had its toast from the client; a null payload offers nothing.
  if (!answered || !info) return;
  const verdict = judgeUpdate(installed, info);
  if (verdict.kind === 'unreadable') return showToast(S.current.version_check_fail);
  if (verdict.kind === 'latest') return showToast(S.current.version_is_new);
  const { newVersion = '', apkUrl = '', updateMessage = '' } = verdict.info;
  showCommonDialog(
    updateMessage,
    () => {
      if (route.applyWebUpdate) void route.applyWebUpdate();
      else void downloadApk(apkUrl, newVersion, route.openProgress);
    },
    { title: '检测到新版本', positiveText: '更新' },
  );
}

/**
 * Downloads the package to the external files directory with the progress dialog, and hands it to
 * the installer only when it arrived whole (status 200), also when the dialog was closed meanwhile.
 * A failed download closes the dialog and says so. Completes with whether it went to the installer.
 */
export async function downloadApk(
  address: string,
  version: string,
  openProgress: (state: ProgressDialogState) => () => void,
): Promise<boolean> {
  const { files, downloads } = platform();
  // No folder to download into: the update says so below.
  const dir = await files.externalDir().catch(() => null);
  if (!dir) return false;
  const target = `${dir}/quorvane_v${version}.apk`;
  // A stale copy that cannot be checked or removed is overwritten by the download.
  if (await files.exists(target).catch(() => false)) await files.delete(target).catch(() => undefined);
  const dialog = new ProgressDialogState(openProgress);
  dialog.show();
  const result = await downloads
    .download(address, target, (f) => dialog.updateProgress(f))
    .catch(() => ({ status: 0, path: target }));
  dialog.hide();
  if (result.status !== 200) {
    showToast(S.current.download_fail);
    return false;
  }
  return installApk(result.path);
}

/** Hands the package to the system's installer, which asks the user and checks its signature. */
export async function installApk(path: string): Promise<boolean> {
  return platform().downloads.installPackage(path);
}

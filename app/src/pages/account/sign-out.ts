import { sharedUserInfo } from '../../model/user-info.js';
import { NativeChannel } from '../../native/native-channel.js';
import { AppRouter, pathOfName } from '../../nav/app-router.js';
import { appEventprovider } from '../../state/event-provider.js';
import { setToken } from '../../storage/preferences.js';
import { showToast } from '../../ui/index.js';

/**
 * Forgets the signed-in user on this phone: the tasks, the table, the token and the profile, and
 * tells the host (no tasks, no token) so that it keeps nothing of them either. Then the sign-in
 * screen replaces the whole stack, whichever screen is showing by then: a signed-out user on a
 * signed-in screen would only meet refusals.
 */
export async function signOutLocally(farewell: string): Promise<void> {
  await appEventprovider().logout();
  await setToken('');
  sharedUserInfo.set(undefined);
  NativeChannel.syncTodoToNative([]);
  await NativeChannel.syncTokenToNative();
  await AppRouter.go(pathOfName('login'));
  showToast(farewell);
}

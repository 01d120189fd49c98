import { Paths } from '@vellumo/protocol';
import { LoginState } from '../nav/login-state.js';
import { Api } from '../net/api.js';
import { platform } from '../platform/index.js';

/**
 * Hands this browser's push subscription to the server for the signed-in account, so that its
 * reminders ring while the page is closed: at once where notifications are granted, else as soon
 * as they are. Resolves true when the server has the subscription.
 */
export async function syncWebPush(): Promise<boolean> {
  const port = platform().webPush;
  if (!(await port.ready())) {
    port.onGranted(() => void syncNow());
    return false;
  }
  return syncNow();
}

async function syncNow(): Promise<boolean> {
  if (!(await LoginState.isLogin())) return false;
  const port = platform().webPush;
  let serverKey = '';
  await Api.get(Paths.webPushKey, (data) => {
    serverKey = data.publicKey ?? '';
  });
  if (!serverKey) return false;
  const subscription = await port.subscribe(serverKey);
  if (!subscription) return false;
  let taken = false;
  await Api.post(
    Paths.webPushSubscribe,
    () => {
      taken = true;
    },
    { body: { ...subscription, timeZone: port.timeZone() } },
  );
  return taken;
}

import { Paths } from '@vellumo/protocol';
import { config } from '../config.js';
import { report, reportAs } from '../diagnostics/report.js';
import { NativeChannel } from '../native/native-channel.js';
import { LoginState } from '../nav/login-state.js';
import { Api } from '../net/api.js';
import { platform } from '../platform/index.js';
import { syncWebPush } from '../pwa/web-push-sync.js';

/** Sets up the push service with the channel the host reports, and registers the device. */
export async function registerPush(): Promise<void> {
  // A host that names no channel registers without one.
  const channel = await NativeChannel.getChannel().catch(() => '');
  const { push } = platform();
  await push.init({ appKey: config.push.appKey, messageSecret: config.push.messageSecret, channel });
  if (!(await push.register())) throw new Error('push registration refused');
  // A browser's own push: the server's reminders reach it while the page is closed.
  void syncWebPush().catch(reportAs('web push'));
}

/**
 * Starts the outside services after sign-in: push, then the host's own post-sign-in work, then the
 * follow-up. A failure ends it quietly; the app goes on without them.
 */
export async function initThirdLib(followUp: () => void | Promise<void>): Promise<void> {
  try {
    await registerPush();
    NativeChannel.initAfterAuth();
    await followUp();
  } catch (error) {
    // Nothing the user can act on: push simply stays off for this run.
    report('push', error);
  }
}

/** The home screen's follow-up: a second later, tell the server this device's push registration id. */
export async function reportPushId(wait: (ms: number) => Promise<void> = delay): Promise<void> {
  await wait(1000);
  if (!(await LoginState.isLogin())) return;
  const id = await platform().push.registrationId();
  if (typeof id === 'string' && id !== '') {
    void Api.post(Paths.updateUmengToken, undefined, { params: { umeng_token: id } });
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

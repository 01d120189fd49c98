import type { ReminderPushPayload } from '@vellumo/protocol';
/**
 * What the service worker makes of a push message from the server: one reminder, shown with the
 * task's text in the clear and tagged with the ring's id, the id the page's own timers use, so a
 * ring that the page already showed is replaced in place instead of ringing a second time.
 */

export interface ReminderNotice {
  readonly title: string;
  readonly options: {
    readonly body: string;
    readonly tag: string;
    readonly data: { readonly uuid: string; readonly date: string };
  };
}

/**
 * The notification of a ring, as the page's scheduler words it: the task's text as the title, its
 * date and time below. Text in the older format (version 0), which only the Android host reads,
 * or text that does not decrypt, gives the plain title instead.
 */
export function reminderNotice(
  push: ReminderPushPayload,
  decrypt: (cipherText: string) => string,
  fallbackTitle: string,
): ReminderNotice {
  let title = '';
  if (push.version !== 0) {
    try {
      title = decrypt(push.content).trim();
    } catch {
      // Text that does not decrypt: the plain title is shown instead.
      title = '';
    }
  }
  return {
    title: title || fallbackTitle,
    options: {
      body: `${push.date} ${push.time}`.trim(),
      tag: String(push.id),
      data: { uuid: push.uuid, date: push.date },
    },
  };
}

/** Where a tap on a reminder opens the app when no window of it is open. */
export function openTaskAddress(scope: string, target: { uuid: string; date: string }): string {
  const url = new URL(scope);
  url.searchParams.set('openTask', target.uuid);
  url.searchParams.set('date', target.date);
  return url.toString();
}

/** The app's own pages never handled by the app shell: the server's paths, files and policy pages. */
const SERVER_PATHS =
  /^\/(?:user|wx|sms|oss|app|holiday|event)\/|^\/(?:myevent|addEvent|updateEvent|deleteEvent|updateAllevents|todaymark|healthz)$|\.[A-Za-z0-9]+$/;

/** Whether a navigation to this path is one of the app's own routes, answered with the app shell. */
export function isAppRoute(pathname: string): boolean {
  return !SERVER_PATHS.test(pathname);
}

/**
 * What the service worker makes of a push message from the server: one reminder, shown with the
 * task's text in the clear and tagged with the ring's id, the id the page's own timers use, so a
 * ring that the page already showed is replaced in place instead of ringing a second time.
 */

/** The server's message for one ring (JSON). */
export interface ReminderPush {
  readonly id: number;
  readonly uuid: string;
  readonly date: string;
  readonly offset: number;
  readonly at: number;
  /** The task's text as stored: cipher text. */
  readonly content: string;
  readonly version: number;
  /** The task's reminder clock time, "HH:mm". */
  readonly time: string;
}

export interface ReminderNotice {
  readonly title: string;
  readonly options: {
    readonly body: string;
    readonly tag: string;
    readonly data: { readonly uuid: string; readonly date: string };
  };
}

/** The message, or undefined when it is not one of our reminders. */
export function readReminderPush(text: string): ReminderPush | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const json = value as Record<string, unknown>;
  if (json.type !== 'vellumo:reminder') return undefined;
  const { id, uuid, date, offset, at, content, version, time } = json;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 0) return undefined;
  if (typeof uuid !== 'string' || uuid === '' || typeof date !== 'string') return undefined;
  return {
    id,
    uuid,
    date,
    offset: typeof offset === 'number' ? offset : 0,
    at: typeof at === 'number' ? at : 0,
    content: typeof content === 'string' ? content : '',
    version: typeof version === 'number' ? version : 0,
    time: typeof time === 'string' ? time : '',
  };
}

/**
 * The notification of a ring, as the page's scheduler words it: the task's text as the title, its
 * date and time below. Text in the older format (version 0), which only the Android host reads,
 * or text that does not decrypt, gives the plain title instead.
 */
export function reminderNotice(
  push: ReminderPush,
  decrypt: (cipherText: string) => string,
  fallbackTitle: string,
): ReminderNotice {
  let title = '';
  if (push.version !== 0) {
    try {
      title = decrypt(push.content).trim();
    } catch {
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

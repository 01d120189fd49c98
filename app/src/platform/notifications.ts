import { report } from '../diagnostics/report.js';
import { S } from '../i18n/strings.js';

/**
 * The platform's notifications: the permission to show them, showing one, and the reminders that
 * ring later. Android asks and rings through its local-notifications plugin (exact alarms where the
 * user allows them); a browser through the Notification API, from timers while the page lives, shown
 * by the service worker when one is active, so that a tap there focuses or opens the app.
 */

/** Granted, refused for good, not decided yet, or no notifications at all on this platform. */
export type NotificationPermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface AppNotification {
  /** Identifies it: a second one with the same id replaces the first. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
}

/** The occurrence of a task that a reminder stands for; a tap on it opens that task. */
export interface ReminderTarget {
  readonly uuid: string;
  /** "yyyy-MM-dd" */
  readonly date: string;
}

/** A notification to show at a later instant. */
export interface ScheduledNotification extends AppNotification {
  /** Epoch milliseconds. */
  readonly at: number;
  readonly data: ReminderTarget;
  /** Rung again on the user's "稍后提醒": no plan of the task's reminders holds it. */
  readonly later?: boolean;
}

/** The buttons of a reminder: "完成" marks the occurrence done, "稍后提醒" rings it again later. */
export type ReminderActionKind = 'done' | 'later';

export interface ReminderAction {
  readonly kind: ReminderActionKind;
  readonly target: ReminderTarget;
}

/** The ids of the two buttons, as the service worker and Android's action type name them. */
export const DONE_ACTION = 'done';
export const LATER_ACTION = 'later';

/** The query of the address a reminder's button opens when no page of the app is open. */
export const REMINDER_ACTION_PARAM = 'reminderAction';

/** The message a service worker posts to its page when a button of one of its reminders is tapped. */
export const REMINDER_ACTION_MESSAGE = 'vellumo:reminder-action';

export function readReminderAction(value: unknown): ReminderAction | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { kind } = value as Record<string, unknown>;
  const target = readReminderTarget(value);
  return target && (kind === 'done' || kind === 'later') ? { kind, target } : undefined;
}

/** The buttons as a service worker shows them, in the language given. */
export function reminderButtons(labels: {
  done: string;
  later: string;
}): { action: string; title: string }[] {
  return [
    { action: DONE_ACTION, title: labels.done },
    { action: LATER_ACTION, title: labels.later },
  ];
}

export interface NotificationsPort {
  permission(): Promise<NotificationPermissionState>;
  /** Asks the user where the question is still open; the state afterwards. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Shows one at once; false when it could not be shown (no permission, no support). */
  show(notification: AppNotification): Promise<boolean>;
  /** Rings each at its instant; one with the id of a pending one takes its place. */
  schedule(notifications: readonly ScheduledNotification[]): Promise<void>;
  /** Forgets the pending ones with these ids; an id that is not pending is no error. */
  cancel(ids: readonly number[]): Promise<void>;
  /** What is still to ring, in no particular order. */
  pending(): Promise<ScheduledNotification[]>;
  /** Calls `listener` whenever the user taps a reminder; gives the function that stops it. */
  onOpen(listener: (target: ReminderTarget) => void): () => void;
  /**
   * Calls `listener` when the user taps "完成" or "稍后提醒" on a reminder that the app is to carry
   * out (on Android the host hands "完成" and "稍后提醒" over through the method channel instead).
   */
  onAction(listener: (action: ReminderAction) => void): () => void;
}

/** A timer's longest wait: a longer one would fire at once. */
const LONGEST_TIMER = 2 ** 31 - 1;

/** The message a service worker posts to its pages when one of its notifications is tapped. */
export const OPEN_TASK_MESSAGE = 'vellumo:open-task';

export function readReminderTarget(value: unknown): ReminderTarget | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { uuid, date } = value as Record<string, unknown>;
  return typeof uuid === 'string' && uuid !== '' && typeof date === 'string' ? { uuid, date } : undefined;
}

class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(value: T): void {
    for (const listener of [...this.set]) {
      try {
        listener(value);
      } catch {
        // One listener's failure is its own; the others still hear of the tap.
      }
    }
  }
}

function fromBrowser(permission: NotificationPermission): NotificationPermissionState {
  if (permission === 'granted' || permission === 'denied') return permission;
  return 'prompt';
}

/**
 * Whether the Notification API really works here. Some browsers (Chrome on Android) have the
 * object but refuse the constructor outside a service worker; trying it is safe while nothing is
 * granted, as nothing can be shown then.
 */
function browserSupport(): boolean {
  if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function')
    return false;
  if (Notification.permission === 'granted') return true;
  try {
    new Notification('');
  } catch (e) {
    if (e instanceof TypeError) return false;
  }
  return true;
}

/**
 * The registration of the service worker that controls this page, or undefined when none does (then
 * the page shows the notification itself, at once).
 */
function controllingRegistration(): Promise<ServiceWorkerRegistration> | undefined {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  if (!navigator.serviceWorker.controller) return undefined;
  return navigator.serviceWorker.ready;
}

export function createWebNotifications(): NotificationsPort {
  let supported: boolean | undefined;
  const isSupported = () => {
    supported ??= browserSupport();
    return supported;
  };
  const timers = new Map<
    number,
    { notification: ScheduledNotification; timer: ReturnType<typeof setTimeout> }
  >();
  const opened = new Listeners<ReminderTarget>();
  const acted = new Listeners<ReminderAction>();
  let listening = false;
  const listen = () => {
    if (listening || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    listening = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown } | null;
      if (data?.type === REMINDER_ACTION_MESSAGE) {
        const action = readReminderAction(data);
        if (action) acted.emit(action);
        return;
      }
      if (data?.type !== OPEN_TASK_MESSAGE) return;
      const target = readReminderTarget(data);
      if (target) opened.emit(target);
    });
  };

  const showHere = (notification: ScheduledNotification, options: NotificationOptions) => {
    try {
      const shown = new Notification(notification.title, options);
      shown.onclick = () => {
        window.focus();
        shown.close();
        opened.emit(notification.data);
      };
    } catch (error) {
      // Nothing can be shown here; the reminder is lost with the page's permission.
      report('notifications', error);
    }
  };

  // Shown by the service worker where one controls the page, so that a tap focuses or opens the app
  // even after this page is gone; else by the page, at once.
  const ring = (notification: ScheduledNotification) => {
    if (!isSupported() || Notification.permission !== 'granted') return;
    const { id, title, body, data } = notification;
    const options = { body, tag: String(id), data: { uuid: data.uuid, date: data.date } };
    const registration = controllingRegistration();
    if (!registration) {
      showHere(notification, options);
      return;
    }
    // Only a service worker's notification has buttons; they work after this page is gone too.
    const actions = reminderButtons({ done: S.current.reminder_done, later: S.current.remind_later });
    registration
      .then((ready) => ready.showNotification(title, { ...options, actions } as NotificationOptions))
      .catch(() => showHere(notification, options));
  };

  const arm = (notification: ScheduledNotification) => {
    const wait = notification.at - Date.now();
    // A wait beyond the longest timer is taken in steps.
    const timer = setTimeout(
      () => {
        if (timers.get(notification.id)?.timer !== timer) return;
        if (wait > LONGEST_TIMER) {
          arm(notification);
          return;
        }
        timers.delete(notification.id);
        ring(notification);
      },
      Math.max(0, Math.min(wait, LONGEST_TIMER)),
    );
    timers.set(notification.id, { notification, timer });
  };

  return {
    async permission() {
      return isSupported() ? fromBrowser(Notification.permission) : 'unsupported';
    },
    async requestPermission() {
      if (!isSupported()) return 'unsupported';
      return fromBrowser(await Notification.requestPermission());
    },
    async show({ id, title, body }) {
      if (!isSupported() || Notification.permission !== 'granted') return false;
      try {
        new Notification(title, { body, tag: String(id) });
        return true;
      } catch {
        // Not shown: the result says so.
        return false;
      }
    },
    async schedule(notifications) {
      for (const notification of notifications) {
        const old = timers.get(notification.id);
        if (old) clearTimeout(old.timer);
        arm(notification);
      }
    },
    async cancel(ids) {
      for (const id of ids) {
        const old = timers.get(id);
        if (!old) continue;
        clearTimeout(old.timer);
        timers.delete(id);
      }
    },
    async pending() {
      return [...timers.values()].map((entry) => entry.notification);
    },
    onOpen(listener) {
      listen();
      return opened.add(listener);
    },
    onAction(listener) {
      listen();
      return acted.add(listener);
    },
  };
}

/** The action type of a reminder on Android, with its buttons "完成" and "稍后提醒", as the host expects them. */
const REMINDER_ACTION_TYPE = 'vellumo-reminder';

/** Android's local notifications (Capacitor), loaded on first use. */
export function createCapacitorNotifications(): NotificationsPort {
  // Wrapped: a plugin is a proxy that answers `then` too, so no promise may resolve to it.
  let loaded:
    | Promise<{ plugin: typeof import('@capacitor/local-notifications').LocalNotifications }>
    | undefined;
  const load = () => {
    loaded ??= import('@capacitor/local-notifications').then((m) => ({ plugin: m.LocalNotifications }));
    return loaded;
  };
  const state = (display: string): NotificationPermissionState =>
    display === 'granted' || display === 'denied' ? display : 'prompt';
  const opened = new Listeners<ReminderTarget>();
  let listening = false;
  // Asked once a run, and only when there is something to ring: Android 12 and later let the user
  // turn exact alarms off, and without them a reminder may ring minutes late. The "完成" button
  // is registered then too: the host marks the occurrence done when it is tapped.
  let exactAsked = false;
  const askExactAlarms = async (
    plugin: typeof import('@capacitor/local-notifications').LocalNotifications,
  ) => {
    if (exactAsked) return;
    exactAsked = true;
    try {
      await plugin.registerActionTypes({
        types: [
          {
            id: REMINDER_ACTION_TYPE,
            actions: [
              { id: DONE_ACTION, title: S.current.reminder_done },
              { id: LATER_ACTION, title: S.current.remind_later },
            ],
          },
        ],
      });
    } catch {
      // The reminders still ring; only their button is missing.
    }
    try {
      if ((await plugin.checkExactNotificationSetting()).exact_alarm !== 'granted') {
        await plugin.changeExactNotificationSetting();
      }
    } catch {
      // An older Android has no such setting: its alarms are exact.
    }
  };
  return {
    async permission() {
      try {
        return state((await (await load()).plugin.checkPermissions()).display);
      } catch {
        // No notifications plugin: nothing can be asked.
        return 'unsupported';
      }
    },
    async requestPermission() {
      try {
        return state((await (await load()).plugin.requestPermissions()).display);
      } catch {
        // No notifications plugin: nothing can be asked.
        return 'unsupported';
      }
    },
    async show(notification) {
      try {
        await (await load()).plugin.schedule({ notifications: [{ ...notification }] });
        return true;
      } catch {
        // Not scheduled: the result says so.
        return false;
      }
    },
    async schedule(notifications) {
      if (notifications.length === 0) return;
      const { plugin } = await load();
      await askExactAlarms(plugin);
      await plugin.schedule({
        notifications: notifications.map(({ id, title, body, at, data, later }) => ({
          id,
          title,
          body,
          // Rings in doze too; exact where the user allows exact alarms.
          schedule: { at: new Date(at), allowWhileIdle: true },
          actionTypeId: REMINDER_ACTION_TYPE,
          extra: { uuid: data.uuid, date: data.date, ...(later ? { later: true } : {}) },
        })),
      });
    },
    async cancel(ids) {
      if (ids.length === 0) return;
      await (await load()).plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    },
    async pending() {
      const { notifications } = await (await load()).plugin.getPending();
      return notifications.flatMap((notification) => {
        const data = readReminderTarget(notification.extra);
        const at = notification.schedule?.at;
        if (!data || !at) return [];
        return [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            at: new Date(at).getTime(),
            data,
            ...((notification.extra as { later?: unknown } | undefined)?.later === true
              ? { later: true }
              : {}),
          },
        ];
      });
    },
    onOpen(listener) {
      if (!listening) {
        listening = true;
        void load()
          .then(({ plugin }) =>
            plugin.addListener('localNotificationActionPerformed', (action) => {
              // "完成" and "稍后提醒" are the host's to carry out (it hands "稍后提醒" back through the
              // method channel, where the app's listener may not yet be): they open nothing.
              if (action.actionId === DONE_ACTION || action.actionId === LATER_ACTION) return;
              const target = readReminderTarget(action.notification.extra);
              if (target) opened.emit(target);
            }),
          )
          // A tap listener the plugin refused: taps still open the app.
          .catch(() => undefined);
      }
      return opened.add(listener);
    },
    // Android's buttons come through the host ("update_flutter_todo", "remind_later").
    onAction: () => () => undefined,
  };
}

/** One call of the reminder methods, as a test port records it. */
export type NotificationCall =
  | { kind: 'schedule'; notifications: readonly ScheduledNotification[] }
  | { kind: 'cancel'; ids: readonly number[] };

/**
 * Notifications for tests: a permission the test sets and answers to requests, what was shown, every
 * schedule and cancel call, what is pending (`scheduled`), and `tap` for a user's tap on a reminder.
 */
export function createTestNotifications(
  options: { permission?: NotificationPermissionState; afterRequest?: NotificationPermissionState } = {},
): NotificationsPort & {
  state: NotificationPermissionState;
  readonly shown: AppNotification[];
  readonly calls: NotificationCall[];
  readonly scheduled: Map<number, ScheduledNotification>;
  tap(target: ReminderTarget): void;
  act(action: ReminderAction): void;
} {
  const shown: AppNotification[] = [];
  const calls: NotificationCall[] = [];
  const scheduled = new Map<number, ScheduledNotification>();
  const opened = new Listeners<ReminderTarget>();
  const acted = new Listeners<ReminderAction>();
  const port = {
    state: options.permission ?? 'prompt',
    shown,
    calls,
    scheduled,
    tap: (target: ReminderTarget) => opened.emit(target),
    act: (action: ReminderAction) => acted.emit(action),
    onAction: (listener: (action: ReminderAction) => void) => acted.add(listener),
    schedule: async (notifications: readonly ScheduledNotification[]) => {
      calls.push({ kind: 'schedule', notifications: [...notifications] });
      for (const notification of notifications) scheduled.set(notification.id, notification);
    },
    cancel: async (ids: readonly number[]) => {
      calls.push({ kind: 'cancel', ids: [...ids] });
      for (const id of ids) scheduled.delete(id);
    },
    pending: async () => [...scheduled.values()],
    onOpen: (listener: (target: ReminderTarget) => void) => opened.add(listener),
    permission: async () => port.state,
    requestPermission: async () => {
      if (port.state === 'prompt') port.state = options.afterRequest ?? 'granted';
      return port.state;
    },
    show: async (notification: AppNotification) => {
      if (port.state !== 'granted') return false;
      shown.push(notification);
      return true;
    },
  };
  return port;
}

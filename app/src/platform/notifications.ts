/**
 * The platform's notifications: the permission to show them, and showing one. Android asks through
 * its local-notifications plugin; a browser through the Notification API.
 */

/** Granted, refused for good, not decided yet, or no notifications at all on this platform. */
export type NotificationPermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface AppNotification {
  /** Identifies it: a second one with the same id replaces the first. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
}

export interface NotificationsPort {
  permission(): Promise<NotificationPermissionState>;
  /** Asks the user where the question is still open; the state afterwards. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Shows one at once; false when it could not be shown (no permission, no support). */
  show(notification: AppNotification): Promise<boolean>;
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

export function createWebNotifications(): NotificationsPort {
  let supported: boolean | undefined;
  const isSupported = () => {
    supported ??= browserSupport();
    return supported;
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
        return false;
      }
    },
  };
}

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
  return {
    async permission() {
      try {
        return state((await (await load()).plugin.checkPermissions()).display);
      } catch {
        return 'unsupported';
      }
    },
    async requestPermission() {
      try {
        return state((await (await load()).plugin.requestPermissions()).display);
      } catch {
        return 'unsupported';
      }
    },
    async show(notification) {
      try {
        await (await load()).plugin.schedule({ notifications: [{ ...notification }] });
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** Notifications for tests: a permission the test sets and answers to requests, and what was shown. */
export function createTestNotifications(
  options: { permission?: NotificationPermissionState; afterRequest?: NotificationPermissionState } = {},
): NotificationsPort & { state: NotificationPermissionState; readonly shown: AppNotification[] } {
  const shown: AppNotification[] = [];
  const port = {
    state: options.permission ?? 'prompt',
    shown,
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

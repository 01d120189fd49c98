/**
 * The push-notification service: initialisation, registration and this device's registration id.
 * The Android build plugs in the vendor's SDK; a browser has no such service, so its implementation
 * registers nothing and has no registration id.
 */
export interface PushInit {
  readonly appKey: string;
  readonly messageSecret: string;
  readonly channel: string;
}

export interface PushPort {
  /** Sets the service up: log output off, the keys and channel, automatic page-view collection. */
  init(options: PushInit): Promise<void>;
  /** Registers the device for push messages; true when the service accepted it. */
  register(): Promise<boolean>;
  /** This device's registration id; null before registration or where there is none. */
  registrationId(): Promise<string | null>;
}

export function createWebPush(): PushPort {
  return {
    init: async () => undefined,
    register: async () => true,
    registrationId: async () => null,
  };
}

/** A push service for tests: remembers its set-up and hands out the registration id it was given. */
export function createTestPush(
  options: { registrationId?: string | null; accept?: boolean } = {},
): PushPort & { readonly inits: PushInit[]; registered: boolean } {
  const inits: PushInit[] = [];
  const port = {
    inits,
    registered: false,
    init: async (init: PushInit) => {
      inits.push(init);
    },
    register: async () => {
      port.registered = options.accept ?? true;
      return port.registered;
    },
    registrationId: async () => (port.registered ? (options.registrationId ?? null) : null),
  };
  return port;
}

/** A browser's Web Push subscription, as the server takes it. */
export interface WebPushSubscriptionJson {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/**
 * Web Push in a browser: the subscription through which the server's reminders reach this
 * browser while the page is closed. It needs the service worker and the notification permission.
 */
export interface WebPushPort {
  /** Whether a subscription can be made now (a service worker, Push API, notifications granted). */
  ready(): Promise<boolean>;
  /**
   * This browser's subscription for the server's key (base64url), made where there is none or
   * where it was made for another key; null when it cannot be made.
   */
  subscribe(serverKey: string): Promise<WebPushSubscriptionJson | null>;
  /** Calls `listener` once the notification permission turns granted; gives the function that stops it. */
  onGranted(listener: () => void): () => void;
  /** The device's IANA time zone, which the server plans the reminders in. */
  timeZone(): string;
}

function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'Asia/Shanghai';
  } catch {
    // No zone data in this runtime: the app's home zone.
    return 'Asia/Shanghai';
  }
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replaceAll('-', '+').replaceAll('_', '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((value, i) => value === b[i]);
}

async function pushRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  if (typeof PushManager === 'undefined') return undefined;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.active ? registration : undefined;
  } catch {
    // No service worker: no push subscription.
    return undefined;
  }
}

function notificationsGranted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

export function createBrowserWebPush(): WebPushPort {
  return {
    async ready() {
      return notificationsGranted() && (await pushRegistration()) !== undefined;
    },
    async subscribe(serverKey) {
      if (!notificationsGranted()) return null;
      const registration = await pushRegistration();
      if (!registration) return null;
      try {
        const key = keyBytes(serverKey);
        let subscription = await registration.pushManager.getSubscription();
        if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
          // Made for a key the server no longer signs with: its messages would be refused.
          await subscription.unsubscribe();
          subscription = null;
        }
        subscription ??= await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: key,
        });
        const json = subscription.toJSON();
        const p256dh = json.keys?.p256dh;
        const auth = json.keys?.auth;
        if (!json.endpoint || !p256dh || !auth) return null;
        return { endpoint: json.endpoint, keys: { p256dh, auth } };
      } catch {
        // No push service reachable, or the browser refused: the page's own timers still ring.
        return null;
      }
    },
    onGranted(listener) {
      let stopped = false;
      let status: PermissionStatus | undefined;
      const changed = () => {
        if (!stopped && status?.state === 'granted') {
          stopped = true;
          status.removeEventListener('change', changed);
          listener();
        }
      };
      if (typeof navigator !== 'undefined' && navigator.permissions) {
        navigator.permissions.query({ name: 'notifications' }).then(
          (found) => {
            status = found;
            if (!stopped) found.addEventListener('change', changed);
          },
          () => undefined,
        );
      }
      return () => {
        stopped = true;
        status?.removeEventListener('change', changed);
      };
    },
    timeZone: deviceTimeZone,
  };
}

/** Where there is no Web Push (the Android app rings its reminders with the system's alarms). */
export function createNoWebPush(): WebPushPort {
  return {
    ready: async () => false,
    subscribe: async () => null,
    onGranted: () => () => undefined,
    timeZone: deviceTimeZone,
  };
}

/** Web Push for tests: a subscription the test gives (or none), and the keys it was asked for. */
export function createTestWebPush(
  options: { subscription?: WebPushSubscriptionJson | null; timeZone?: string } = {},
): WebPushPort & { readonly keys: string[]; grant(): void } {
  const keys: string[] = [];
  const listeners = new Set<() => void>();
  return {
    keys,
    grant() {
      for (const listener of [...listeners]) listener();
      listeners.clear();
    },
    ready: async () => options.subscription != null,
    subscribe: async (serverKey) => {
      keys.push(serverKey);
      return options.subscription ?? null;
    },
    onGranted(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    timeZone: () => options.timeZone ?? 'Asia/Shanghai',
  };
}

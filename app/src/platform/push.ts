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

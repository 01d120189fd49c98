/**
 * The WeChat SDK as the app uses it: registration, the installed check, the authorisation request
 * and its response, opening WeChat and sharing an image. The Android build plugs in the native SDK;
 * the browser has no WeChat, so its implementation reports it as not installed.
 */

/** The SDK's answer to an authorisation request. `errCode` 0 is success. */
export interface WxAuthResponse {
  readonly type: 'auth';
  readonly errCode: number;
  readonly errStr?: string;
  readonly code?: string;
  readonly state?: string;
}

/** Any other answer of the SDK (for example to a share); screens waiting for an authorisation ignore it. */
export interface WxOtherResponse {
  readonly type: 'other';
  readonly errCode: number;
  readonly errStr?: string;
}

export type WxResponse = WxAuthResponse | WxOtherResponse;

export interface WxRegistration {
  readonly appId: string;
  /** Used by the SDK on iOS only. */
  readonly universalLink?: string;
}

export interface WxAuthRequest {
  readonly scope: string;
  readonly state: string;
}

/** Where a shared image goes: a chat, or Moments. */
export type WxShareScene = 'session' | 'timeline';

export interface WxShareImage {
  /** The PNG image, as bytes. */
  readonly image: Uint8Array;
  readonly scene: WxShareScene;
}

export interface WechatPort {
  /** Registers the app with the SDK; true when the SDK accepted it. */
  register(registration: WxRegistration): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Adds a subscriber for the SDK's responses; gives the function that removes it. */
  addResponseListener(listener: (response: WxResponse) => void): () => void;
  /** Sends an authorisation request; the answer arrives later as a response. False when it could not be sent. */
  sendAuth(request: WxAuthRequest): Promise<boolean>;
  /** Opens WeChat; false when it could not. */
  open(): Promise<boolean>;
  /** Shares an image to a chat or to Moments; false when it could not be sent. */
  shareImage(share: WxShareImage): Promise<boolean>;
}

class Listeners {
  private readonly set = new Set<(r: WxResponse) => void>();
  add(listener: (r: WxResponse) => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }
  deliver(response: WxResponse): void {
    for (const l of [...this.set]) l(response);
  }
}

/** The browser's WeChat: never installed, so nothing can be sent and no response ever arrives. */
export function createWebWechat(): WechatPort {
  const listeners = new Listeners();
  return {
    register: async () => true,
    isInstalled: async () => false,
    addResponseListener: (l) => listeners.add(l),
    sendAuth: async () => false,
    open: async () => false,
    shareImage: async () => false,
  };
}

export interface TestWechatOptions {
  /**
   * The authorisation code the user "grants", fetched for each request (the end-to-end tests hand
   * out codes that the server's stand-in WeChat API knows). Give a response instead to simulate a
   * refusal or a cancellation. Unset, every request is granted the code "test-code".
   */
  readonly authorize?: (request: WxAuthRequest) => Promise<string | Omit<WxAuthResponse, 'type' | 'state'>>;
}

/** A WeChat that is installed and answers every authorisation request, for tests of the sign-in flow. */
export function createTestWechat(
  options: TestWechatOptions = {},
): WechatPort & { readonly shared: WxShareImage[] } {
  const authorize = options.authorize ?? (async () => 'test-code');
  const listeners = new Listeners();
  let registered: WxRegistration | undefined;
  const shared: WxShareImage[] = [];
  return {
    shared,
    register: async (registration) => {
      registered = registration;
      return true;
    },
    isInstalled: async () => true,
    addResponseListener: (l) => listeners.add(l),
    sendAuth: async (request) => {
      if (!registered) return false;
      // The real SDK answers after WeChat has come and gone, never within the call.
      void authorize(request).then(
        (answer) =>
          listeners.deliver(
            typeof answer === 'string'
              ? { type: 'auth', errCode: 0, code: answer, state: request.state }
              : { type: 'auth', ...answer, state: request.state },
          ),
        (e: unknown) =>
          listeners.deliver({
            type: 'auth',
            errCode: -1,
            errStr: e instanceof Error ? e.message : String(e),
          }),
      );
      return true;
    },
    open: async () => true,
    shareImage: async (share) => {
      if (!registered) return false;
      shared.push(share);
      listeners.deliver({ type: 'other', errCode: 0 });
      return true;
    },
  };
}

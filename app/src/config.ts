/**
 * Every build-time setting of the app (Vite's `VITE_` variables), read once here. Addresses left
 * unset mean the origin that served the app, so the build that our own server serves needs none;
 * an Android build sets them. The content cipher's values are checked where they are used
 * (cipher/settings.ts), so that a wrong one fails loudly instead of writing unreadable text.
 */
export interface AppConfig {
  /** Where the files shipped with the app are served (Vite's BASE_URL); ends with "/". */
  readonly appBase: string;
  /** The API base address (VITE_API_BASE_URL). */
  readonly apiBaseUrl: string;
  /** The asset host: fonts, weather animations, pictures (VITE_ASSET_HOST). */
  readonly assetHost: string;
  /** The web host of the policy pages (VITE_DOC_HOST). */
  readonly docHost: string;
  readonly weather: {
    /** The IP-location service's JSON endpoint (VITE_IP_LOCATION_URL); unset means no lookup. */
    readonly ipLocationUrl: string;
    /** The weather service's base address (VITE_WEATHER_BASE_URL); unset means no lookup. */
    readonly baseUrl: string;
    readonly key: string;
  };
  readonly cipher: {
    /** VITE_CONTENT_KEY: the AES-128 key. */
    readonly contentKey: string;
    /** VITE_CONTENT_IV: the CBC vector. */
    readonly contentIv: string;
    /** VITE_LEGACY_CONTENT_KEY: the host's key of the older content format. */
    readonly legacyKey: string;
  };
  readonly wechat: {
    readonly appId: string;
    readonly universalLink: string;
  };
  readonly push: {
    readonly appKey: string;
    readonly messageSecret: string;
  };
  /** The developer's WeChat id that the contact screen offers to copy (VITE_DEVELOPER_WECHAT_ID). */
  readonly developerWechatId: string;
}

type Env = Readonly<Record<string, unknown>>;

function text(env: Env, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value : '';
}

/** The settings as a given environment states them (the build's, or a test's). */
export function readConfig(env: Env): AppConfig {
  const base = text(env, 'BASE_URL') || '/';
  return {
    appBase: base.endsWith('/') ? base : `${base}/`,
    apiBaseUrl: text(env, 'VITE_API_BASE_URL'),
    assetHost: text(env, 'VITE_ASSET_HOST'),
    docHost: text(env, 'VITE_DOC_HOST'),
    weather: {
      ipLocationUrl: text(env, 'VITE_IP_LOCATION_URL'),
      baseUrl: text(env, 'VITE_WEATHER_BASE_URL'),
      key: text(env, 'VITE_WEATHER_KEY'),
    },
    cipher: {
      contentKey: text(env, 'VITE_CONTENT_KEY'),
      contentIv: text(env, 'VITE_CONTENT_IV'),
      legacyKey: text(env, 'VITE_LEGACY_CONTENT_KEY'),
    },
    wechat: {
      appId: text(env, 'VITE_WECHAT_APP_ID'),
      universalLink: text(env, 'VITE_WECHAT_UNIVERSAL_LINK'),
    },
    push: {
      appKey: text(env, 'VITE_PUSH_APP_KEY'),
      messageSecret: text(env, 'VITE_PUSH_MESSAGE_SECRET'),
    },
    developerWechatId: text(env, 'VITE_DEVELOPER_WECHAT_ID'),
  };
}

/** This build's settings. Outside Vite (Node tools) there is no environment and every value is unset. */
export const config: AppConfig = readConfig((import.meta.env ?? {}) as Env);

/** A path on a host setting; an empty host means this origin. */
export function onHost(host: string, path: string): string {
  const origin = typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
  return `${(host || origin).replace(/\/+$/, '')}${path}`;
}

/**
 * An asset, named as the app names it: "assets/…" is a file shipped with the app (pictures,
 * sounds), served beside it; "/event/…" is on the asset host (fonts, weather animations, pictures
 * kept there).
 */
export type AssetPath = `assets/${string}` | `/event/${string}`;

/** The address of an asset. */
export function assetUrl(
  path: AssetPath,
  settings: Pick<AppConfig, 'appBase' | 'assetHost'> = config,
): string {
  if (path.startsWith('/')) return onHost(settings.assetHost, path);
  return `${settings.appBase}${path}`;
}

export const privacyPolicyUrl = (): string => onHost(config.docHost, '/zorv_privacy.html');
export const userAgreementUrl = (): string => onHost(config.docHost, '/zorv_agreement.html');

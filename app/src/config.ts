/**
 * Deployment settings of the shell and the account screens. Addresses left unset mean the origin
 * that served the app, so the build that our own server serves needs none; an Android build sets them.
 */
export interface DeploymentSettings {
  /** The asset host (fonts, pictures, animations). */
  assetHost: string;
  /** The web host of the policy pages. */
  docHost: string;
  wechatAppId: string;
  wechatUniversalLink: string;
  pushAppKey: string;
  pushMessageSecret: string;
}

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

let settings: DeploymentSettings = {
  assetHost: env.VITE_ASSET_HOST ?? '',
  docHost: env.VITE_DOC_HOST ?? '',
  wechatAppId: env.VITE_WECHAT_APP_ID ?? '',
  wechatUniversalLink: env.VITE_WECHAT_UNIVERSAL_LINK ?? '',
  pushAppKey: env.VITE_PUSH_APP_KEY ?? '',
  pushMessageSecret: env.VITE_PUSH_MESSAGE_SECRET ?? '',
};

export function deployment(): DeploymentSettings {
  return settings;
}

export function setDeployment(next: Partial<DeploymentSettings>): void {
  settings = { ...settings, ...next };
}

/** A path on a host setting; an empty host means this origin. */
export function onHost(host: string, path: string): string {
  const origin = typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
  return `${(host || origin).replace(/\/+$/, '')}${path}`;
}

export const privacyPolicyUrl = (): string => onHost(deployment().docHost, '/zorv_privacy.html');
export const userAgreementUrl = (): string => onHost(deployment().docHost, '/zorv_agreement.html');

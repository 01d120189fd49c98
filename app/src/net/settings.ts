import { config } from '../config.js';

/**
 * The client's deployment settings. The API base address defaults to the
 * origin that served the app, so the build that our own server serves needs
 * no setting; an Android build sets VITE_API_BASE_URL.
 */
export interface NetSettings {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

let settings: NetSettings = {
  baseUrl: config.apiBaseUrl,
  connectTimeoutMs: 30_000,
  receiveTimeoutMs: 30_000,
};

/** Changes the settings; takes effect for a client made afterwards (tests reset Api first). */
export function setNetSettings(next: Partial<NetSettings>): void {
  settings = { ...settings, ...next };
}

export function netSettings(): NetSettings {
  return settings;
}

/** The full address of an API path under the base address. */
export function apiUrl(base: string, path: string): URL {
  const origin = typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
  const root = new URL(base || '/', origin);
  const prefix = root.pathname.replace(/\/+$/, '');
  return new URL(`${prefix}${path.startsWith('/') ? path : `/${path}`}`, root);
}

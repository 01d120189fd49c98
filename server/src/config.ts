import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Server settings, read once from the environment at start. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** A postgres:// address; absent means the embedded SQLite file DATA_DIR/vellumo.db. */
  databaseUrl?: string;
  /** The built app that the server hands to browsers. */
  appDir: string;
  /** Accounts: SMS gateway, WeChat, secrets. Absent means the embedded defaults. */
  accounts?: AccountSettings;
}

/** Where SMS codes go: the local outbox file (embedded default) or an HTTP gateway. */
export type SmsSettings = { kind: 'outbox' } | { kind: 'http'; url: string; token?: string };

export interface AccountSettings {
  sms: SmsSettings;
  wechat: { appId?: string; appSecret?: string; apiBase: string };
  /**
   * Key for the keyed hashes of SMS codes and phone numbers. Every process of one deployment
   * needs the same key; unset, a random key is kept in DATA_DIR/account-secret.key.
   */
  secret?: string;
  /** log2 of scrypt's N for new password hashes. Only tests lower it; never read from the environment. */
  passwordCostLog2?: number;
}

export const WECHAT_DEFAULT_API_BASE = 'https://api.weixin.qq.com';

function httpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

function loadAccountSettings(env: NodeJS.ProcessEnv, problems: string[]): AccountSettings {
  let sms: SmsSettings = { kind: 'outbox' };
  const gateway = env.SMS_GATEWAY || 'outbox';
  if (gateway === 'http') {
    const url = env.SMS_GATEWAY_URL ?? '';
    if (!httpUrl(url)) problems.push('SMS_GATEWAY_URL must be an http(s):// address when SMS_GATEWAY=http');
    sms = { kind: 'http', url, token: env.SMS_GATEWAY_TOKEN || undefined };
  } else if (gateway !== 'outbox') {
    problems.push(`SMS_GATEWAY must be "outbox" or "http", got "${gateway}"`);
  }
  const apiBase = env.WECHAT_API_BASE || WECHAT_DEFAULT_API_BASE;
  if (!httpUrl(apiBase)) problems.push('WECHAT_API_BASE must be an http(s):// address');
  const appId = env.WECHAT_APP_ID || undefined;
  const appSecret = env.WECHAT_APP_SECRET || undefined;
  if (Boolean(appId) !== Boolean(appSecret)) {
    problems.push('WECHAT_APP_ID and WECHAT_APP_SECRET must be set together (or both left unset)');
  }
  const secret = env.ACCOUNT_SECRET || undefined;
  if (secret !== undefined && secret.length < 32) {
    problems.push('ACCOUNT_SECRET must be at least 32 characters (a long random text)');
  }
  return { sms, wechat: { appId, appSecret, apiBase }, secret };
}

export class ConfigError extends Error {
  constructor(messages: string[]) {
    super(`Invalid server settings:\n${messages.map((m) => `  - ${m}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const defaultAppDir = path.resolve(here, '../../app/dist');

/** Validates every setting and reports all wrong ones at once, each with what was expected. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const problems: string[] = [];
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    problems.push(`PORT must be a whole number from 0 to 65535, got "${env.PORT}"`);
  }
  const host = env.HOST || '127.0.0.1';
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// address (leave it unset for the embedded SQLite file)');
  }
  const accounts = loadAccountSettings(env, problems);
  if (problems.length > 0) throw new ConfigError(problems);
  return {
    host,
    port,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl,
    appDir: path.resolve(env.APP_DIR || defaultAppDir),
    accounts,
  };
}

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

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
  /** Time zone of "today" for the daily mark. */
  timeZone: string;
  /** Origins allowed to call the API from a page of another origin (the Android host's among them). */
  corsOrigins: string[];
  /** What "/app/getVersion" answers. */
  update: UpdateSettings;
  /** The address clients reach this server at (no trailing slash); unset: the address it listens on. */
  publicUrl?: string;
  /** Absolute address of the asset host, for the picture addresses the server hands out; unset: publicUrl. */
  assetBaseUrl?: string;
  /** A picture file that replaces the shipped contact QR code. */
  contactQrFile?: string;
  /** How long replaced and deleted task versions are kept. */
  taskHistoryDays: number;
  /** Whether the app's source maps are served; they stay beside the built app for error reports either way. */
  serveSourceMaps: boolean;
  accounts?: AccountSettings;
  /** Connection and time limits of the process, and how it waits for its database. */
  runtime: RuntimeSettings;
  /** Per-account limits of the task area. */
  taskLimits: TaskLimits;
  /** Where uploaded objects (avatars) live; absent means the embedded store in DATA_DIR/objects. */
  objects?: ObjectStoreSettings;
  /** Push reminders to browsers. Absent: the defaults (keys in DATA_DIR, a round every 15 s). */
  reminders?: ReminderSettings;
  /** The calendar feeds; absent (no content key) means feeds are not configured. */
  feeds?: FeedSettings;
}

// ---- Calendar feeds ----

export interface FeedSettings {
  /** CONTENT_KEY and CONTENT_IV: the app's task-text cipher key and vector, 16 ASCII characters each. */
  contentKey: string;
  contentIv: string;
}

function loadFeedSettings(env: NodeJS.ProcessEnv, problems: string[]): FeedSettings | undefined {
  const contentKey = env.CONTENT_KEY || '';
  const contentIv = env.CONTENT_IV || '';
  if (!contentKey && !contentIv) return undefined;
  const ascii16 = /^[\x20-\x7e]{16}$/;
  if (!ascii16.test(contentKey) || !ascii16.test(contentIv)) {
    problems.push('CONTENT_KEY and CONTENT_IV must be set together, 16 ASCII characters each');
    return undefined;
  }
  return { contentKey, contentIv };
}

// ---- Push reminders ----

export interface ReminderSettings {
  /** VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY; unset, a pair is kept in DATA_DIR/vapid-keys.json. */
  vapid?: { publicKey: string; privateKey: string };
  /** VAPID_SUBJECT: a mailto: or https: address the push services may reach the operator at. */
  subject: string;
  /** REMINDER_DISPATCH: whether this process sends due reminders (any number of processes may). */
  dispatch: boolean;
  /** REMINDER_TICK_SECONDS: how often due reminders are looked for. */
  tickMs: number;
  /** Plain-http push endpoints on 127.0.0.1 (a push service stand-in). Only tests set it; never read from the environment. */
  allowHttpEndpoints?: boolean;
}

function loadReminderSettings(env: NodeJS.ProcessEnv, problems: string[]): ReminderSettings {
  const publicKey = env.VAPID_PUBLIC_KEY || '';
  const privateKey = env.VAPID_PRIVATE_KEY || '';
  let vapid: ReminderSettings['vapid'];
  if (publicKey || privateKey) {
    if (!/^[A-Za-z0-9_-]{87}$/.test(publicKey))
      problems.push('VAPID_PUBLIC_KEY must be a P-256 public key in base64url (87 characters)');
    // The private key is never repeated in a message.
    if (!/^[A-Za-z0-9_-]{43}$/.test(privateKey))
      problems.push('VAPID_PRIVATE_KEY must be a P-256 private key in base64url (43 characters)');
    vapid = { publicKey, privateKey };
  }
  const subject = env.VAPID_SUBJECT || 'mailto:admin@localhost';
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+(\/\S*)?)$/.test(subject))
    problems.push(`VAPID_SUBJECT must be a mailto: or https:// address, got "${subject}"`);
  const dispatch = env.REMINDER_DISPATCH || 'true';
  if (dispatch !== 'true' && dispatch !== 'false')
    problems.push(`REMINDER_DISPATCH must be true or false, got "${dispatch}"`);
  const tick = env.REMINDER_TICK_SECONDS ? Number(env.REMINDER_TICK_SECONDS) : 15;
  if (!Number.isFinite(tick) || tick < 1 || tick > 300)
    problems.push(
      `REMINDER_TICK_SECONDS must be a number of seconds from 1 to 300, got "${env.REMINDER_TICK_SECONDS}"`,
    );
  return { vapid, subject, dispatch: dispatch === 'true', tickMs: Math.round(tick * 1000) };
}

// ---- end of push reminders ----

export interface UpdateSettings {
  newVersion: string;
  newVersionCode: number;
  updateMessage: string;
  froceUpdate: boolean;
  apkUrl: string;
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

// ---- Process: connection and time limits, waiting for the database, stopping ----

export interface RuntimeSettings {
  /** Whole-request limit, body included: a client that sends a body byte now and then is cut off. */
  requestTimeoutMs: number;
  /** Limit for receiving the request head. */
  headersTimeoutMs: number;
  /** How long an idle keep-alive connection stays open (above a load balancer's own idle limit). */
  keepAliveTimeoutMs: number;
  /** Open connections above this are closed at once. */
  maxConnections: number;
  /** How long the start keeps trying to reach PostgreSQL before it gives up. */
  databaseWaitMs: number;
  /** How long SIGTERM waits for requests in flight before the process stops anyway. */
  shutdownTimeoutMs: number;
}

function loadRuntimeSettings(env: NodeJS.ProcessEnv, problems: string[]): RuntimeSettings {
  const seconds = (name: string, fallback: number, min: number, max: number): number => {
    const text = env[name];
    const value = text === undefined || text === '' ? fallback : Number(text);
    if (!Number.isFinite(value) || value < min || value > max) {
      problems.push(`${name} must be a number of seconds from ${min} to ${max}, got "${text}"`);
      return fallback * 1000;
    }
    return Math.round(value * 1000);
  };
  const requestTimeoutMs = seconds('REQUEST_TIMEOUT_SECONDS', 60, 1, 3600);
  const headersTimeoutMs = seconds('HEADERS_TIMEOUT_SECONDS', 15, 1, 3600);
  if (headersTimeoutMs > requestTimeoutMs) {
    problems.push('HEADERS_TIMEOUT_SECONDS must not be larger than REQUEST_TIMEOUT_SECONDS');
  }
  const cap = env.MAX_CONNECTIONS ? Number(env.MAX_CONNECTIONS) : 2048;
  if (!Number.isInteger(cap) || cap < 1 || cap > 1_000_000) {
    problems.push(`MAX_CONNECTIONS must be a whole number from 1 to 1000000, got "${env.MAX_CONNECTIONS}"`);
  }
  return {
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: seconds('KEEP_ALIVE_TIMEOUT_SECONDS', 72, 1, 3600),
    maxConnections: cap,
    databaseWaitMs: seconds('DATABASE_WAIT_SECONDS', 30, 0, 3600),
    shutdownTimeoutMs: seconds('SHUTDOWN_TIMEOUT_SECONDS', 10, 1, 3600),
  };
}

/** What is wrong with a DATABASE_URL, in words that never repeat it: it may hold a password. */
function databaseUrlProblem(url: string): string | undefined {
  if (!/^postgres(ql)?:\/\//.test(url)) {
    return 'DATABASE_URL must be a postgres:// address (leave it unset for the embedded SQLite file)';
  }
  try {
    // The driver's own reading of the address, so that what passes here also connects.
    void new pg.Client({ connectionString: url });
    return undefined;
  } catch {
    return (
      'DATABASE_URL is not a valid address: write it as postgres://user:password@host:port/database, ' +
      'with any @ : / # ? or % in the user name or password percent-encoded'
    );
  }
}

// ---- end of process settings ----

// ---- Task limits (TASKS_PER_ACCOUNT, TASK_VERSIONS_KEPT, TASK_WRITES_PER_MINUTE) ----

export interface TaskLimits {
  /** Live tasks one account may hold; a write that would go past it is refused. */
  perAccount: number;
  /** Replaced and deleted versions kept per task; the oldest go first. */
  versionsPerTask: number;
  /** Task writes one account may make in a minute, counted across all server processes; 0: no limit. */
  writesPerMinute: number;
}

function loadTaskLimits(env: NodeJS.ProcessEnv, problems: string[]): TaskLimits {
  const read = (name: string, fallback: number, min: number, max: number) => {
    const text = env[name];
    const value = text ? Number(text) : fallback;
    if (!Number.isInteger(value) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
    }
    return value;
  };
  return {
    perAccount: read('TASKS_PER_ACCOUNT', 20_000, 1, 10_000_000),
    versionsPerTask: read('TASK_VERSIONS_KEPT', 50, 1, 100_000),
    writesPerMinute: read('TASK_WRITES_PER_MINUTE', 300, 0, 1_000_000),
  };
}

// ---- end of task limits ----

// ---- Object storage (OBJECT_STORE and the S3_* settings) ----

/** The embedded store keeps objects under DATA_DIR/objects; `s3` is any S3-compatible bucket. */
export type ObjectStoreSettings =
  | { kind: 'embedded' }
  | {
      kind: 's3';
      /** The S3 API address, e.g. https://s3.eu-central-1.amazonaws.com or a MinIO address. */
      endpoint: string;
      bucket: string;
      region: string;
      accessKeyId: string;
      secretAccessKey: string;
      /** Where objects are read from (no trailing slash); unset: endpoint/bucket. */
      publicUrl?: string;
      /** bucket in the path (most self-hosted stores) rather than in the host name. */
      forcePathStyle: boolean;
    };

function loadObjectStoreSettings(env: NodeJS.ProcessEnv, problems: string[]): ObjectStoreSettings {
  const kind = env.OBJECT_STORE || 'embedded';
  if (kind === 'embedded') return { kind: 'embedded' };
  if (kind !== 's3') {
    problems.push(`OBJECT_STORE must be "embedded" or "s3", got "${kind}"`);
    return { kind: 'embedded' };
  }
  const endpoint = (env.S3_ENDPOINT ?? '').replace(/\/+$/, '');
  if (!httpUrl(endpoint)) problems.push('S3_ENDPOINT must be an http(s):// address when OBJECT_STORE=s3');
  const bucket = env.S3_BUCKET ?? '';
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    problems.push('S3_BUCKET must be a bucket name (3 to 63 lower-case letters, digits, dots and hyphens)');
  }
  const accessKeyId = env.S3_ACCESS_KEY_ID ?? '';
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY ?? '';
  // Named, never repeated: the secret must not reach a log.
  if (!accessKeyId || !secretAccessKey) {
    problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must both be set when OBJECT_STORE=s3');
  }
  const publicUrl = env.S3_PUBLIC_URL ? env.S3_PUBLIC_URL.replace(/\/+$/, '') : undefined;
  if (publicUrl && !httpUrl(publicUrl)) problems.push('S3_PUBLIC_URL must be an http(s):// address');
  const pathStyle = env.S3_FORCE_PATH_STYLE || 'true';
  if (pathStyle !== 'true' && pathStyle !== 'false') {
    problems.push(`S3_FORCE_PATH_STYLE must be true or false, got "${pathStyle}"`);
  }
  return {
    kind: 's3',
    endpoint,
    bucket,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    publicUrl,
    forcePathStyle: pathStyle === 'true',
  };
}

// ---- end of object storage ----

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

export const DEFAULT_CORS_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

/** The version of the app this server serves: the app package's own. */
function servedAppVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(path.resolve(here, '../../app/package.json'), 'utf8')) as {
      version?: unknown;
    };
    if (typeof pkg.version === 'string' && /^\d+(\.\d+)*$/.test(pkg.version)) return pkg.version;
  } catch {
    // No app package beside the server (a server-only deployment): fall through.
  }
  return '1.0.0';
}

function isOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    // capacitor:// and similar custom schemes have an opaque origin; compare the text instead.
    const origin = url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
    return origin === value && url.host !== '';
  } catch {
    return false;
  }
}

/** Validates every setting and reports all wrong ones at once, each with what was expected. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const problems: string[] = [];
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    problems.push(`PORT must be a whole number from 0 to 65535, got "${env.PORT}"`);
  }
  const host = env.HOST || '127.0.0.1';
  const databaseUrl = env.DATABASE_URL || undefined;
  const databaseUrlWrong = databaseUrl ? databaseUrlProblem(databaseUrl) : undefined;
  if (databaseUrlWrong) problems.push(databaseUrlWrong);
  const accounts = loadAccountSettings(env, problems);
  const runtime = loadRuntimeSettings(env, problems);
  const timeZone = env.TIME_ZONE || 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone });
  } catch {
    problems.push(`TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${timeZone}"`);
  }
  const corsOrigins =
    env.CORS_ORIGINS === undefined
      ? DEFAULT_CORS_ORIGINS
      : env.CORS_ORIGINS.split(',')
          .map((origin) => origin.trim())
          .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    if (!isOrigin(origin)) {
      problems.push(
        `CORS_ORIGINS must list origins like https://localhost (scheme and host, no path), got "${origin}"`,
      );
    }
  }
  const newVersion = env.APP_LATEST_VERSION || servedAppVersion();
  if (!/^\d+(\.\d+)*$/.test(newVersion)) {
    problems.push(
      `APP_LATEST_VERSION must be a version name of digits and dots such as 1.2.4, got "${newVersion}"`,
    );
  }
  const versionCode = env.APP_VERSION_CODE
    ? Number(env.APP_VERSION_CODE)
    : Number(newVersion.replaceAll('.', ''));
  if (!Number.isSafeInteger(versionCode) || versionCode < 0) {
    problems.push(`APP_VERSION_CODE must be a whole number, got "${env.APP_VERSION_CODE}"`);
  }
  const apkUrl = env.APP_APK_URL || '';
  if (apkUrl && !/^https?:\/\/[^\s]+$/.test(apkUrl)) {
    problems.push(`APP_APK_URL must be an http(s):// address of the installation package, got "${apkUrl}"`);
  }
  const force = env.APP_FORCE_UPDATE || 'false';
  if (force !== 'true' && force !== 'false') {
    problems.push(`APP_FORCE_UPDATE must be true or false, got "${force}"`);
  }
  const publicUrl = env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined;
  if (publicUrl && !/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(publicUrl)) {
    problems.push(`PUBLIC_URL must be an http(s):// address, got "${env.PUBLIC_URL}"`);
  }
  const assetBaseUrl = env.ASSET_BASE_URL ? env.ASSET_BASE_URL.replace(/\/+$/, '') : undefined;
  if (assetBaseUrl && !/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(assetBaseUrl)) {
    problems.push(`ASSET_BASE_URL must be an http(s):// address, got "${env.ASSET_BASE_URL}"`);
  }
  const contactQrFile = env.CONTACT_QR_FILE ? path.resolve(env.CONTACT_QR_FILE) : undefined;
  if (contactQrFile && !existsSync(contactQrFile)) {
    problems.push(`CONTACT_QR_FILE names a file that does not exist: "${env.CONTACT_QR_FILE}"`);
  }
  const taskHistoryDays = env.TASK_HISTORY_DAYS ? Number(env.TASK_HISTORY_DAYS) : 30;
  if (!Number.isInteger(taskHistoryDays) || taskHistoryDays < 1 || taskHistoryDays > 3650) {
    problems.push(
      `TASK_HISTORY_DAYS must be a whole number of days from 1 to 3650, got "${env.TASK_HISTORY_DAYS}"`,
    );
  }
  const serveMaps = env.SERVE_SOURCE_MAPS || 'false';
  if (serveMaps !== 'true' && serveMaps !== 'false') {
    problems.push(`SERVE_SOURCE_MAPS must be true or false, got "${serveMaps}"`);
  }
  const taskLimits = loadTaskLimits(env, problems);
  const objects = loadObjectStoreSettings(env, problems);
  const reminders = loadReminderSettings(env, problems);
  const feeds = loadFeedSettings(env, problems);
  if (problems.length > 0) throw new ConfigError(problems);
  return {
    host,
    port,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl,
    appDir: path.resolve(env.APP_DIR || defaultAppDir),
    accounts,
    timeZone,
    corsOrigins,
    update: {
      newVersion,
      newVersionCode: versionCode,
      updateMessage: env.APP_UPDATE_MESSAGE ?? '',
      froceUpdate: force === 'true',
      apkUrl,
    },
    publicUrl,
    assetBaseUrl,
    contactQrFile,
    taskHistoryDays,
    serveSourceMaps: serveMaps === 'true',
    runtime,
    taskLimits,
    objects,
    reminders,
    feeds,
  };
}

import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';

/** The server's VAPID key pair (P-256, base64url): the browser's push service checks our messages with it. */
export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

const FILE = 'vapid-keys.json';

function readable(value: unknown): value is VapidKeys {
  const keys = value as Partial<VapidKeys> | null;
  return (
    typeof keys?.publicKey === 'string' &&
    /^[A-Za-z0-9_-]{87}$/.test(keys.publicKey) &&
    typeof keys.privateKey === 'string' &&
    /^[A-Za-z0-9_-]{43}$/.test(keys.privateKey)
  );
}

/**
 * The configured pair, or one kept in DATA_DIR (made on first start, readable by the server
 * only). Subscriptions are made against the public key, so a pair that changed would silence
 * every browser subscribed so far: the file is written once and then only read.
 */
export function loadVapidKeys(configured: VapidKeys | undefined, dataDir: string): VapidKeys {
  if (configured) return configured;
  const file = path.join(dataDir, FILE);
  try {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (readable(stored)) return { publicKey: stored.publicKey, privateKey: stored.privateKey };
    throw new Error(`${file} does not hold a VAPID key pair; remove it to have a new pair made`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true });
  const fresh = webpush.generateVAPIDKeys();
  try {
    // 'wx': of two processes starting together, one writes and the other reads its pair.
    writeFileSync(file, `${JSON.stringify(fresh)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return loadVapidKeys(undefined, dataDir);
  }
  chmodSync(file, 0o600);
  return fresh;
}

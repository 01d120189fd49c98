import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Keyed hashes for short secrets. A six-digit code hashed without a key is undone by trying a
 * million values, so codes (and the phone numbers beside them) are hashed with a server key that
 * the database never holds.
 */
export class Keyed {
  private readonly key: Buffer;
  constructor(key: string | Buffer) {
    this.key = Buffer.isBuffer(key) ? key : Buffer.from(key, 'utf8');
  }
  hash(...parts: (string | number)[]): string {
    return createHmac('sha256', this.key).update(parts.join('\u0000')).digest('hex');
  }
  static equal(a: string, b: string): boolean {
    const x = Buffer.from(a, 'hex');
    const y = Buffer.from(b, 'hex');
    return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
  }
}

/** The configured key, or one kept in DATA_DIR (made on first start, readable by the server only). */
export function loadAccountKey(secret: string | undefined, dataDir: string): Keyed {
  if (secret) return new Keyed(secret);
  const file = path.join(dataDir, 'account-secret.key');
  try {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return new Keyed(stored);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true });
  const fresh = randomBytes(32).toString('base64url');
  try {
    // 'wx': two processes starting together must not each write their own key.
    writeFileSync(file, `${fresh}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return new Keyed(readFileSync(file, 'utf8').trim());
  }
  chmodSync(file, 0o600);
  return new Keyed(fresh);
}

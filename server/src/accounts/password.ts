import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * Password hashing. The app sends the MD5 hex of the password; to us that digest IS the
 * password, so it is hashed again with scrypt and never kept as sent.
 */
export const DEFAULT_COST_LOG2 = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function scryptAsync(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

// scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is below that for N = 2^17.
const maxmemFor = (n: number, r: number) => 128 * n * r + 16 * 1024 * 1024;

/**
 * Each hash holds about 128 MiB while it runs, so a burst of sign-ins must not run them all at
 * once; the rest wait their turn.
 */
class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly limit: number) {}
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running += 1;
    try {
      return await work();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }
}
const gate = new Gate(4);

export async function hashPassword(digest: string, costLog2 = DEFAULT_COST_LOG2): Promise<string> {
  const n = 2 ** costLog2;
  const salt = randomBytes(16);
  const key = await gate.run(() => scryptAsync(digest, salt, { N: n, r: R, p: P, maxmem: maxmemFor(n, R) }));
  return `scrypt$${n}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await gate.run(() => scryptAsync(digest, salt, { N: n, r, p, maxmem: maxmemFor(n, r) }));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let dummy: Promise<string> | undefined;
/**
 * Spends the same work as a real check, for a phone with no account or no password, so that
 * the answer's timing does not tell which phones are registered.
 */
export async function burnPasswordCheck(digest: string, costLog2 = DEFAULT_COST_LOG2): Promise<false> {
  dummy ??= hashPassword('0'.repeat(32), costLog2);
  await verifyPassword(digest, await dummy);
  return false;
}

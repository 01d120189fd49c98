import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password.js';

const DIGEST = 'e52d98c459819a11775936d8dfbb7929';

describe('password hashing', () => {
  it('uses scrypt with N = 2^17, r = 8, p = 1 and a fresh salt by default', async () => {
    const [a, b] = await Promise.all([hashPassword(DIGEST), hashPassword(DIGEST)]);
    expect(a).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword(DIGEST, a)).toBe(true);
    expect(await verifyPassword(DIGEST.replace('e', 'f'), a)).toBe(false);
  });

  it.each(['', 'plain', 'scrypt$1024$8$1$c2FsdA==', 'bcrypt$1$2$3$4$5'])(
    'treats a stored value %j as no match',
    async (stored) => {
      expect(await verifyPassword(DIGEST, stored)).toBe(false);
    },
  );
});

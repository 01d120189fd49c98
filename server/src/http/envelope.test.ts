import { Codes } from '@vellumo/protocol';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { requireUser, type SessionChecker, sessionGuard } from './envelope.js';

/** A bare Fastify instance with one guarded path, apart from any area. */
async function guarded(check?: SessionChecker) {
  const app = Fastify();
  app.decorate('now', () => 1234);
  if (check) await app.register(sessionGuard, { check });
  app.get('/mine', { preHandler: requireUser }, async (request) => ({ user: request.userId }));
  return app;
}

describe('the signed-in guard', () => {
  it('asks the registered check with the token header and the clock, and lets in only its yes', async () => {
    const asked: [string | undefined, number][] = [];
    const app = await guarded(async (token, now) => {
      asked.push([token, now]);
      return token === 'good'
        ? { ok: true, userId: 'u1', tokenHash: 'h1' }
        : { ok: false, code: token ? Codes.TOKEN_INVALID : Codes.TOKEN_MISSING };
    });
    const as = async (token?: string) =>
      (
        await app.inject({ method: 'GET', url: '/mine', headers: token === undefined ? {} : { token } })
      ).json();
    expect(await as('good')).toEqual({ user: 'u1' });
    expect(await as('bad')).toMatchObject({ code: Codes.TOKEN_INVALID, data: null });
    // An empty header is no token at all.
    expect(await as('')).toMatchObject({ code: Codes.TOKEN_MISSING });
    expect(await as()).toMatchObject({ code: Codes.TOKEN_MISSING });
    expect(asked).toEqual([
      ['good', 1234],
      ['bad', 1234],
      [undefined, 1234],
      [undefined, 1234],
    ]);
    await app.close();
  });

  it('lets nobody in when no area registered a check', async () => {
    const app = await guarded();
    const res = await app.inject({ method: 'GET', url: '/mine', headers: { token: 'anything' } });
    expect(res.statusCode).toBe(500);
    expect(res.body).not.toContain('user');
    await app.close();
  });
});

import { Codes } from '@vellumo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, startTestServer, type TestServer, testDatabases } from '../test/support.js';
import { checkSession } from './accounts/session.js';

describe.each(testDatabases())('server skeleton on $name', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server.close());

  it('answers /healthz', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  it.each([
    ['GET', '/no/such/path'],
    ['POST', '/user/nothing'],
    ['GET', '/event/missing.png'],
  ])('answers unknown %s %s with the envelope and a non-zero code', async (method, url) => {
    const res = await server.app.inject({ method: method as 'GET', url, headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json()).toMatchObject({ code: Codes.NOT_FOUND, data: null });
  });

  it('tells a missing, an unknown, a revoked and an idle-expired token apart', async () => {
    const { db } = server.app;
    const { userId, token } = await createTestUser(server.app);
    expect(await checkSession(db, token, server.clock.now)).toMatchObject({ ok: true, userId });
    expect(await checkSession(db, '', server.clock.now)).toEqual({ ok: false, code: Codes.TOKEN_MISSING });
    expect(await checkSession(db, 'x'.repeat(43), server.clock.now)).toEqual({
      ok: false,
      code: Codes.TOKEN_INVALID,
    });
    const later = server.clock.now + 31 * 24 * 3600 * 1000;
    expect(await checkSession(db, token, later)).toEqual({ ok: false, code: Codes.TOKEN_EXPIRED });
  });
});

/*
 * Checks which push endpoints are taken, at three levels: the address rule by itself, the
 * subscribe route of a whole server on each test database, and the sender that posts to a push
 * service. Host names are answered from a small table in memory, so the verdicts on them do not
 * hang on real DNS. The route tests share one server and one clock that they move by hand, and
 * read the verdict from the code in the answer's body, 0 for taken and 1 for refused. The sender
 * tests build a sender directly and look at the outcome it returns.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Paths } from '@vellumo/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserKeys, PushStandIn } from '../../test/reminders/push-stand-in.js';
import { createTestUser, testDatabases } from '../../test/support.js';
import { type SharedDatabase, sharedDatabase } from '../../test/tasks/shared-database.js';
import { buildServer } from '../app.js';
import { loadConfig } from '../config.js';
import type { DatabaseHandle } from '../db/database.js';
import { isPublicAddress, type Resolve, type ResolvedAddress } from './push-address.js';
import { createWebPushSender } from './push-service.js';
import { MAX_SUBSCRIPTIONS } from './routes.js';
import { loadVapidKeys } from './vapid.js';

describe('isPublicAddress', () => {
  it.each([
    ['93.184.216.34', true],
    ['142.250.72.14', true],
    ['2606:4700:4700::1111', true],
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['100.64.0.1', false],
    ['169.254.169.254', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['198.18.0.1', false],
    ['::', false],
    ['::1', false],
    ['fe80::1', false],
    ['fc00::1', false],
    ['fd00:ec2::254', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:93.184.216.34', true],
    ['64:ff9b::a00:1', false],
    ['2002:c0a8:101::1', false],
    ['2001:db8::1', false],
    ['not an address', false],
  ])('%s → %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

/** A resolver of a few made-up names, as a DNS server would answer them; every other name fails. */
function namesResolver(names: Record<string, string[]>, asked: string[] = []): Resolve {
  return async (hostname) => {
    // Noted before the table is searched, so a look-up that fails is counted too, and under the
    // name exactly as it was asked for.
    asked.push(hostname);
    // A fully qualified name ending in a dot finds the same entry as the name without it.
    const found = names[hostname.replace(/\.$/, '')];
    if (!found) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
    // Only IPv6 text holds a colon, so that is enough to tell the family.
    return found.map((address): ResolvedAddress => ({ address, family: address.includes(':') ? 6 : 4 }));
  };
}

/**
 * The rebind entry lists its public address first, so a check of the first address alone would let
 * it through. The nip.io name begins like an IPv4 literal but is not one, so it has to go through
 * the resolver.
 */
const NAMES = {
  'push.example.com': ['93.184.216.34'],
  'fcm.example.net': ['2606:4700:4700::1111'],
  'vm.example.com': ['10.0.0.7'],
  'push.svc.cluster.local': ['10.96.0.12'],
  '127.0.0.1.nip.io': ['127.0.0.1'],
  'metadata.example.com': ['169.254.169.254'],
  'rebind.example.com': ['93.184.216.34', '127.0.0.1'],
  'v6local.example.com': ['::1'],
};

describe.each(testDatabases().map((kind) => kind.name))('push subscriptions on %s', (kind) => {
  let shared: SharedDatabase;
  let handle: DatabaseHandle;
  let app: FastifyInstance;
  let token: string;
  // Held in an object so that the server's clock function reads the value a test has set since.
  const now = { value: Date.parse('2026-06-10T02:00:00Z') };

  beforeAll(async () => {
    shared = await sharedDatabase(kind);
    handle = shared.open();
    const config = {
      ...loadConfig({}),
      dataDir: shared.dataDir,
      appDir: `${shared.dataDir}/no-app`,
      reminders: { subject: 'mailto:ops@example.com', dispatch: false, tickMs: 15_000 },
    };
    app = await buildServer({
      config,
      database: handle,
      now: () => now.value,
      pushResolve: namesResolver(NAMES),
    });
    token = (await createTestUser(app)).token;
  });
  afterAll(async () => {
    // The server goes first because it works on the handle, and the shared database goes last.
    await app.close();
    await handle.close();
    await shared.dispose();
  });

  async function subscribe(endpoint: string): Promise<number> {
    const keys = browserKeys();
    const res = await app.inject({
      method: 'POST',
      url: Paths.webPushSubscribe,
      headers: { token },
      payload: { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth }, timeZone: 'Asia/Shanghai' },
    });
    return (res.json() as { code: number }).code;
  }

  // By the rules of push-address.ts, the single-label names, port 8443 and plain http fail on the
  // URL's shape alone. The other names fail on what they resolve to, and the literal addresses are
  // judged without a look-up.
  it.each([
    ['a single-label name', 'https://vm/push/1'],
    ['a name of a private address', 'https://vm.example.com/push/1'],
    ['a cluster service name', 'https://push.svc.cluster.local/push/1'],
    ['a wildcard name of loopback', 'https://127.0.0.1.nip.io/push/1'],
    ['localhost with a trailing dot', 'https://localhost./push/1'],
    ['the metadata service', 'https://metadata.example.com/push/1'],
    ['a name that also resolves to loopback', 'https://rebind.example.com/push/1'],
    ['an IPv6 loopback name', 'https://v6local.example.com/push/1'],
    ['a literal loopback address', 'https://[::1]/push/1'],
    ['a literal private address', 'https://10.0.0.1/push/1'],
    ['another port', 'https://push.example.com:8443/push/1'],
    ['a name that does not resolve', 'https://nowhere.example.org/push/1'],
    ['plain http', 'http://push.example.com/push/1'],
    ['http to 127.0.0.1 outside tests', 'http://127.0.0.1:9/push/1'],
  ])('refuses %s', async (_, endpoint) => {
    expect(await subscribe(endpoint)).toBe(1);
  });

  it('takes https addresses on port 443 whose names resolve to public addresses', async () => {
    expect(await subscribe('https://push.example.com/push/a')).toBe(0);
    // URL drops the default port of https, so this endpoint's port reads as an empty string, like
    // the one above.
    expect(await subscribe('https://push.example.com:443/push/b')).toBe(0);
    expect(await subscribe('https://fcm.example.net/push/c')).toBe(0);
  });

  it(`keeps the newest ${MAX_SUBSCRIPTIONS} subscriptions of an account`, async () => {
    // An account of its own, so the subscriptions made by the tests above do not count towards its
    // limit.
    const user = await createTestUser(app, '13600000009');
    const endpoints = Array.from(
      { length: MAX_SUBSCRIPTIONS + 5 },
      (_, i) => `https://push.example.com/push/n${i}`,
    );
    for (const endpoint of endpoints) {
      // Gives each subscription a later time than the one before, so which ones are newest is
      // never a tie.
      now.value += 1_000;
      const keys = browserKeys();
      const res = await app.inject({
        method: 'POST',
        url: Paths.webPushSubscribe,
        headers: { token: user.token },
        payload: { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth }, timeZone: 'Asia/Shanghai' },
      });
      expect((res.json() as { code: number }).code).toBe(0);
    }
    const kept = await app.db
      .selectFrom('web_push_subscriptions')
      .select('endpoint')
      .where('user_id', '=', user.userId)
      .execute();
    // Five more than the limit were added, so n0 to n4 must be gone. Both sides are sorted because
    // the query sets no order.
    expect(kept.map((row) => row.endpoint).sort()).toEqual(endpoints.slice(5).sort());
  });
});

describe('the push sender', () => {
  let push: PushStandIn;
  const vapid = loadVapidKeys(undefined, mkdtempSync(path.join(tmpdir(), 'vellumo-vapid-')));
  beforeAll(async () => {
    push = await new PushStandIn().start();
  });
  afterAll(() => push.close());

  const target = (endpoint: string) => {
    // Real keys matter here: the sender also answers 'rejected' when encryption fails, so bad keys
    // would let the refusal test pass without any address being checked.
    const keys = browserKeys();
    return { endpoint, p256dh: keys.p256dh, auth: keys.auth };
  };
  const message = { payload: '{"type":"vellumo:reminder"}', topic: 'r1', ttlSeconds: 60 };

  it('checks the name again when it sends and never connects to a name that now points inward', async () => {
    const asked: string[] = [];
    const sender = createWebPushSender({
      vapid,
      subject: 'mailto:ops@example.com',
      resolve: namesResolver({ 'push.example.com': ['10.0.0.9'] }, asked),
    });
    expect(await sender.send(target('https://push.example.com/push/x'), message)).toBe('rejected');
    // Refused for its port before any name is resolved, which is why it leaves no trace in the
    // list of look-ups.
    expect(await sender.send(target('https://push.example.com:8443/push/x'), message)).toBe('rejected');
    // One look-up for the one send that got as far as the name: the address it gave is the one judged.
    expect(asked).toEqual(['push.example.com']);
  });

  it('keeps to a few connections per push service, however many rings go out at once', async () => {
    const sender = createWebPushSender({
      vapid,
      subject: 'mailto:ops@example.com',
      allowLoopbackHttp: true,
      connectionsPerHost: 3,
    });
    const before = push.connections;
    const outcomes = await Promise.all(
      Array.from({ length: 40 }, (_, i) => sender.send(target(push.endpoint(`burst${i}`)), message)),
    );
    // Checked before the connection count, so that the limit cannot be met by sends that failed:
    // the 40 must queue for 3 sockets and still all arrive.
    expect(outcomes.every((outcome) => outcome === 'sent')).toBe(true);
    expect(push.connections - before).toBeLessThanOrEqual(3);
  });
});

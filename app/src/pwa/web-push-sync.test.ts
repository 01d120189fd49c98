import { Paths } from '@vellumo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RealServer } from '../../test/real-server.js';
import { settle, TestPhone } from '../../test/test-phone.js';
import { installPlatform, platform } from '../platform/index.js';
import { createTestWebPush } from '../platform/push.js';
import { syncWebPush } from './web-push-sync.js';

const subscription = {
  endpoint: 'https://push.example.com/send/abc123',
  keys: {
    p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  },
};

describe('the browser push subscription', () => {
  const server = new RealServer();
  beforeAll(() => server.start());
  afterAll(() => server.dispose());

  async function phoneWith(port: ReturnType<typeof createTestWebPush>, token: string) {
    const phone = await new TestPhone(() => server.base, token).signIn(token);
    installPlatform({ ...platform(), webPush: port });
    return phone;
  }

  async function stored() {
    return server.rows('select endpoint, p256dh, auth, time_zone from web_push_subscriptions');
  }

  it('goes to the server with the device time zone, made for the server key', async () => {
    const port = createTestWebPush({ subscription, timeZone: 'Europe/Berlin' });
    await phoneWith(port, await server.user());
    expect(await syncWebPush()).toBe(true);
    const key = (await (
      await fetch(`${server.base}${Paths.webPushKey}`, { headers: { token: await server.user() } })
    ).json()) as {
      data: { publicKey: string };
    };
    expect(port.keys).toEqual([key.data.publicKey]);
    expect(await stored()).toEqual([
      { endpoint: subscription.endpoint, ...subscription.keys, time_zone: 'Europe/Berlin' },
    ]);
  });

  it('waits for the notification permission, then goes', async () => {
    await server.execute('delete from web_push_subscriptions');
    const before = server.count(Paths.webPushSubscribe, 'POST');
    const port = createTestWebPush({ subscription: null });
    await phoneWith(port, await server.user());
    expect(await syncWebPush()).toBe(false);
    await settle();
    expect(server.count(Paths.webPushSubscribe, 'POST')).toBe(before);

    const granted = createTestWebPush({ subscription });
    installPlatform({ ...platform(), webPush: granted });
    port.grant();
    await expect.poll(() => server.count(Paths.webPushSubscribe, 'POST')).toBe(before + 1);
    await settle();
    expect(await stored()).toHaveLength(1);
  });

  it('sends nothing for a signed-out phone', async () => {
    await server.execute('delete from web_push_subscriptions');
    const port = createTestWebPush({ subscription });
    await phoneWith(port, '');
    expect(await syncWebPush()).toBe(false);
    expect(port.keys).toEqual([]);
    expect(await stored()).toEqual([]);
  });
});

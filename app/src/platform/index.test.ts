import { describe, expect, it } from 'vitest';
import { WebHost } from '../host/web-host.js';
import { NativeChannel } from '../native/native-channel.js';
import { createFixedDevice } from './device.js';
import {
  createAndroidServices,
  createTestServices,
  createWebServices,
  installPlatform,
  type PlatformServices,
  platform,
  servicesForThisPlatform,
} from './index.js';
import { createMemoryStore } from './preferences-store.js';

const SERVICES: readonly (keyof PlatformServices)[] = [
  'files',
  'device',
  'audio',
  'push',
  'wechat',
  'preferences',
  'methodChannel',
  'notifications',
  'appState',
  'network',
  'clipboard',
  'share',
  'backKey',
  'camera',
  'haptics',
  'gallery',
  'downloads',
  'browser',
  'statusBar',
  'webPush',
];
/** Given only where the platform has a service of its own. */
const OPTIONAL: readonly (keyof PlatformServices)[] = ['sqliteDriver'];

describe('the installed platform services', () => {
  it('are asked for before any install only by mistake, and say so', () => {
    expect(() => platform()).toThrow(/No platform services are installed/);
  });

  it('are the set installed last', async () => {
    const first = createTestServices();
    const second = createTestServices();
    installPlatform(first);
    expect(platform()).toBe(first);
    installPlatform(second);
    expect(platform()).toBe(second);
    // The host calls go through the installed channel.
    expect(await NativeChannel.getChannel()).toBe('web');
    expect(second.methodChannel.calls).toEqual([{ method: 'get_channel' }]);
    expect(first.methodChannel.calls).toEqual([]);
  });
});

describe('the factories', () => {
  it.each([
    ['web', () => createWebServices()],
    ['android', () => createAndroidServices()],
    ['test', () => createTestServices()],
  ] as const)('%s gives every service', (_name, make) => {
    const services = make();
    const given = Object.keys(services).filter((key) => !OPTIONAL.includes(key as keyof PlatformServices));
    expect(given.sort()).toEqual([...SERVICES].sort());
    for (const key of SERVICES) expect(services[key], key).toBeTruthy();
  });

  it('only the Android set brings a task database driver of its own: the Capacitor plugin', async () => {
    expect(createWebServices().sqliteDriver).toBeUndefined();
    expect(createTestServices().sqliteDriver).toBeUndefined();
    const choose = createAndroidServices().sqliteDriver;
    expect(choose).toBeTypeOf('function');
    const driver = await choose?.();
    expect(Object.keys(driver ?? {}).sort()).toEqual(['batch', 'close', 'run']);
    // Chosen but not opened: the database opens at its first statement, on the phone.
    await driver?.close();
  });

  it('a browser gets the web set, with the web host as its channel', () => {
    const services = servicesForThisPlatform();
    expect(services.methodChannel).toBeInstanceOf(WebHost);
  });

  it('a test set takes the given services and keeps its own for the rest', async () => {
    const preferences = createMemoryStore({ token: 't' });
    const device = createFixedDevice({ model: 'P40' }, '1.2.0');
    const services = createTestServices({ preferences, device });
    expect(services.preferences).toBe(preferences);
    expect(await services.device.appVersion()).toBe('1.2.0');
    // Left out: the test set's own, in memory.
    expect(await services.files.externalDir()).toBe('external');
    expect(services.methodChannel).toBeInstanceOf(WebHost);
    expect(services.audio.played).toEqual([]);
  });

  it('two test sets share nothing', async () => {
    const a = createTestServices();
    const b = createTestServices();
    await a.preferences.set('token', 'a');
    await a.audio.play('task_finish.mp3');
    expect(await b.preferences.get('token')).toBeNull();
    expect(b.audio.played).toEqual([]);
    expect(a.methodChannel).not.toBe(b.methodChannel);
  });
});

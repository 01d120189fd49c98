import { S } from '../src/i18n/strings.js';
import { Api } from '../src/net/api.js';
import { createRecordingShell, setAppShell } from '../src/net/app-shell.js';
import { resetAppVersion } from '../src/net/headers.js';
import { setNetSettings } from '../src/net/settings.js';
import { createFixedDevice } from '../src/platform/device.js';
import { createTestServices, installPlatform } from '../src/platform/index.js';
import { createMemoryStore } from '../src/platform/preferences-store.js';

/**
 * One phone's outside world for Node tests: preferences, files, device,
 * host stand-in, shell and sound, all in memory, and the client pointed at a
 * real server on 127.0.0.1.
 */
export function installTestPhone(baseUrl: string, options: { timeoutMs?: number; token?: string } = {}) {
  const services = createTestServices({
    preferences: createMemoryStore(options.token === undefined ? {} : { token: options.token }),
    device: createFixedDevice(
      { brand: 'Xiaomi', manufacturer: 'Xiaomi', model: 'M2012K11AC', sdkInt: 33 },
      '2.3.1',
    ),
  });
  const shell = createRecordingShell();
  installPlatform(services);
  setAppShell(shell);
  resetAppVersion();
  setNetSettings({
    baseUrl,
    connectTimeoutMs: options.timeoutMs ?? 30_000,
    receiveTimeoutMs: options.timeoutMs ?? 30_000,
  });
  Api.reset();
  S.load({ languageCode: 'zh', countryCode: 'CN' });
  return {
    store: services.preferences,
    files: services.files,
    host: services.methodChannel,
    shell,
    audio: services.audio,
  };
}

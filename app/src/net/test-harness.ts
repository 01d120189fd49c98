import { createMemoryHostStorage, WebHost } from '../host/web-host.js';
import { S } from '../i18n/strings.js';
import { setMethodChannel } from '../native/method-channel.js';
import { createRecordingAudio, setAppAudio } from '../platform/audio.js';
import { createFixedDevice, setAppDevice } from '../platform/device.js';
import { createMemoryFiles, setAppFiles } from '../platform/files.js';
import { createMemoryStore, setPreferenceStore } from '../storage/preferences.js';
import { Api } from './api.js';
import { createRecordingShell, setAppShell } from './app-shell.js';
import { resetAppVersion } from './headers.js';
import { setNetSettings } from './settings.js';

/**
 * One phone's outside world for Node tests: preferences, files, device,
 * host stand-in, shell and sound, all in memory, and the client pointed at a
 * real server on 127.0.0.1.
 */
export function installTestPhone(baseUrl: string, options: { timeoutMs?: number; token?: string } = {}) {
  const store = createMemoryStore(options.token === undefined ? {} : { token: options.token });
  const files = createMemoryFiles();
  const host = new WebHost(createMemoryHostStorage());
  const shell = createRecordingShell();
  const audio = createRecordingAudio();
  setPreferenceStore(store);
  setAppFiles(files);
  setAppDevice(
    createFixedDevice({ brand: 'Xiaomi', manufacturer: 'Xiaomi', model: 'M2012K11AC', sdkInt: 33 }, '2.3.1'),
  );
  setMethodChannel(host);
  setAppShell(shell);
  setAppAudio(audio);
  resetAppVersion();
  setNetSettings({
    baseUrl,
    connectTimeoutMs: options.timeoutMs ?? 30_000,
    receiveTimeoutMs: options.timeoutMs ?? 30_000,
  });
  Api.reset();
  S.load({ languageCode: 'zh', countryCode: 'CN' });
  return { store, files, host, shell, audio };
}

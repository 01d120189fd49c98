import { NativeChannel } from '../native/native-channel.js';
import { type DeviceFacts, platform } from '../platform/index.js';
import { getDeviceId, getToken, setDeviceId } from '../storage/preferences.js';

/** The installation identifier: made once, on first need, and kept until the app's data is cleared. */
export async function getDeviceToken(): Promise<string> {
  const stored = await getDeviceId();
  if (stored) return stored;
  const fresh = crypto.randomUUID();
  await setDeviceId(fresh);
  return fresh;
}

/** The device facts in the shape of the Android build properties. */
export async function readAndroidBuildData(): Promise<Record<string, string | number>> {
  const facts: DeviceFacts = await platform().device.facts();
  return {
    brand: facts.brand,
    manufacturer: facts.manufacturer,
    model: facts.model,
    'version.sdkInt': facts.sdkInt,
  };
}

let appVersion: string | undefined;

/** Read once at start; "1.0.0" when the package information is not available. */
export async function loadAppVersion(): Promise<string> {
  appVersion ??= (await platform().device.appVersion()) ?? '1.0.0';
  return appVersion;
}

export function resetAppVersion(): void {
  appVersion = undefined;
}

class HeaderError extends Error {
  override name = 'HeaderError';
}

function text(value: unknown, name: string): string {
  if (value === undefined || value === null) throw new HeaderError(`device fact "${name}" is missing`);
  return String(value);
}

/** The headers of one request, read afresh each time so that a new token is used at once. */
export async function buildHeaders(): Promise<Record<string, string>> {
  const [token, build, version, deviceToken, channel] = await Promise.all([
    getToken(),
    readAndroidBuildData(),
    loadAppVersion(),
    getDeviceToken(),
    NativeChannel.getChannel(),
  ]);
  return {
    token,
    platform: 'android',
    phoneBrand: text(build.brand, 'brand'),
    phoneManufacturer: text(build.manufacturer, 'manufacturer'),
    phoneModel: text(build.model, 'model'),
    androidVersion: text(build['version.sdkInt'], 'version.sdkInt'),
    iosVersion: '0',
    appVersion: version,
    deviceToken,
    appChannel: channel,
  };
}

/**
 * Facts about the device and the installed package, for the request headers.
 * On Android they come from the build properties; in a browser Capacitor
 * answers from the user agent, and what it cannot know gets a plain stand-in.
 */
export interface DeviceFacts {
  brand: string;
  manufacturer: string;
  model: string;
  /** The Android SDK level; 0 outside Android. */
  sdkInt: number;
}

export interface DevicePort {
  facts(): Promise<DeviceFacts>;
  /** The package's version name, or null when the platform does not say. */
  appVersion(): Promise<string | null>;
}

const BROWSER_FACTS: DeviceFacts = { brand: 'web', manufacturer: 'web', model: 'browser', sdkInt: 0 };

export function createCapacitorDevice(): DevicePort {
  return {
    async facts() {
      try {
        const { Device } = await import('@capacitor/device');
        const info = await Device.getInfo();
        return {
          brand: info.manufacturer || BROWSER_FACTS.brand,
          manufacturer: info.manufacturer || BROWSER_FACTS.manufacturer,
          model: info.model || BROWSER_FACTS.model,
          sdkInt: info.androidSDKVersion ?? 0,
        };
      } catch {
        // No device plugin here: the browser's facts stand.
        return BROWSER_FACTS;
      }
    },
    async appVersion() {
      try {
        const { App } = await import('@capacitor/app');
        return (await App.getInfo()).version || null;
      } catch {
        // No app information outside the Android app.
        return null;
      }
    },
  };
}

/** Fixed facts, for Node tests and tools. */
export function createFixedDevice(
  facts: Partial<DeviceFacts> = {},
  version: string | null = null,
): DevicePort {
  const all = { ...BROWSER_FACTS, ...facts };
  return {
    async facts() {
      return all;
    },
    async appVersion() {
      return version;
    },
  };
}

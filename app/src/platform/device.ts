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

/** The device's make and model from Capacitor's Device plugin (the user agent in a browser). */
async function deviceFacts(): Promise<DeviceFacts> {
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
}

export function createCapacitorDevice(): DevicePort {
  return {
    facts: deviceFacts,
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

/**
 * A browser: the make and model as Capacitor reads them from the user agent. A web page has no
 * installed package, so there is no version to read (Capacitor's App plugin answers "not
 * implemented" on the web): it is not fetched for that answer, which the start waits for.
 */
export function createWebDevice(): DevicePort {
  return {
    facts: deviceFacts,
    appVersion: async () => null,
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

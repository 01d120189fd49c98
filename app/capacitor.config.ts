import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android app around the web build. The app id is the package name that the market, the
 * installed app and its stored data are known by: it never changes after the first release.
 */
const config: CapacitorConfig = {
  appId: 'com.vellumo.app',
  appName: 'Vellumo',
  webDir: 'dist',
};

export default config;

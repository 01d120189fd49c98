import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android app around the web build. The app id is the package name that the market, the
 * installed app and its stored data are known by: it never changes after the first release.
 */
const config: CapacitorConfig = {
  appId: 'com.vellumo.app',
  appName: 'Vellumo',
  // The Android build's own folder (npm run build:capacitor -w app), never the web build's.
  webDir: 'dist-android',
};

export default config;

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
  plugins: {
    // Reminders in the status bar: a one-colour icon (res/drawable/ic_stat_vellumo.xml), tinted
    // with the app's blue where the system tints.
    LocalNotifications: { smallIcon: 'ic_stat_vellumo', iconColor: '#0052CC' },
  },
};

export default config;

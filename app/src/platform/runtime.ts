import { Capacitor } from '@capacitor/core';

/** Whether the UI runs inside the Android app (true) or in a plain browser tab or installed web app. */
export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}

/** The browser's service worker container, where the browser has one (none in Node or in an old browser). */
export function serviceWorkers(): ServiceWorkerContainer | undefined {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  return navigator.serviceWorker;
}

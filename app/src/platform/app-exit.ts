import { Capacitor } from '@capacitor/core';

let endWeb: (() => void) | undefined;

/** What ending the app means in a browser: the start sequence hands in how to take the page down. */
export function setWebAppEnd(end: () => void): void {
  endWeb = end;
}

/** Ends the app at once: the Android app exits; a browser page is left empty until it is reloaded. */
export async function exitApp(): Promise<void> {
  if (Capacitor.getPlatform() === 'android') {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
    return;
  }
  endWeb?.();
}

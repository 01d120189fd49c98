/// <reference types="vite-plugin-pwa/client" />

import { registerSW } from 'virtual:pwa-register';
import { isNativeApp, serviceWorkers } from '../platform/runtime.js';

/**
 * The installed web app's service worker: registered once at start in a browser (the Android
 * build has none), and the new version it finds waiting until the user takes it.
 */

type Updater = (reloadPage?: boolean) => Promise<void>;

let updater: Updater | undefined;
let registration: ServiceWorkerRegistration | undefined;
let waiting = false;
const listeners = new Set<() => void>();

let reloading = false;

/** The new version controls the page now: load the page again under it, once. */
function reloadOnce(): void {
  if (reloading) return;
  reloading = true;
  window.location.reload();
}

function setWaiting(value: boolean): void {
  if (waiting === value) return;
  waiting = value;
  for (const listener of [...listeners]) listener();
}

let started = false;

/**
 * Runs once the page has loaded, the app shows its first screen past the splash (`shown`), and the
 * main thread is idle: the worker's first install downloads every file of the app for offline use,
 * which must not compete with the first screens' own files and work. A page's load event comes
 * before the app has drawn anything, so it alone is too early.
 */
function whenSettled(shown: Promise<void>, run: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5_000 });
    else setTimeout(run, 1_000);
  };
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  void Promise.all([loaded, shown]).then(idle);
}

/**
 * Registers the service worker once `shown` has resolved (the first screen is up) and the page is
 * idle. Only the web build has one; elsewhere this does nothing.
 */
export function startWebApp(shown: Promise<void> = Promise.resolve()): void {
  if (started || !serviceWorkers()) return;
  // The Android app loads its files from the package; a worker there would only hold stale copies.
  if (isNativeApp()) return;
  started = true;
  whenSettled(shown, register);
}

function register(): void {
  updater = registerSW({
    immediate: true,
    onNeedRefresh: () => setWaiting(true),
    onNeedReload: reloadOnce,
    onRegisteredSW: (_url, found) => {
      registration = found;
    },
  });
}

/** Whether a new version of the web app is downloaded and waits to be taken. */
export function webUpdateWaiting(): boolean {
  return waiting;
}

export function subscribeWebUpdate(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Loads the newest web app: the version that waits, or one the server has now (checked first).
 * Resolves true when a new version takes over (the page then reloads), false when this is the
 * newest or there is no service worker.
 */
export async function applyWebUpdate(): Promise<boolean> {
  if (!updater) return false;
  if (!waiting && registration) {
    try {
      await registration.update();
    } catch {
      // No connection: no newer version was found.
      return false;
    }
    // A version found by the check installs first; it then waits like any other.
    const installing = registration.installing;
    if (installing) {
      await new Promise<void>((resolve) => {
        const settle = () => {
          if (installing.state === 'installed' || installing.state === 'redundant') resolve();
        };
        installing.addEventListener('statechange', settle);
        settle();
      });
    }
    if (!registration.waiting) return false;
    setWaiting(true);
  }
  if (!waiting) return false;
  // The register's own reload covers only a page that a worker controlled when it started.
  serviceWorkers()?.addEventListener('controllerchange', reloadOnce, { once: true });
  await updater(true);
  return true;
}

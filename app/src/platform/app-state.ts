/**
 * The app's own life on the platform: whether it is in front of the user, the moments it comes
 * back or goes away, and ending it.
 */
export interface AppStatePort {
  isActive(): boolean;
  /** Subscribes to the app coming to the front (true) or leaving it (false); gives the unsubscribe. */
  onChange(listener: (active: boolean) => void): () => void;
  /** Ends the app at once. */
  exit(): Promise<void>;
}

/** How a browser page ends the app: it takes itself down and stays empty until it is reloaded. */
export type PageEnd = () => void;

const clearPage: PageEnd = () => {
  document.body.replaceChildren();
};

/** A browser tab: the page's visibility, and ending by emptying the page. */
export function createWebAppState(endPage: PageEnd = clearPage): AppStatePort {
  return {
    isActive: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
    onChange(listener) {
      if (typeof document === 'undefined') return () => undefined;
      const changed = () => listener(document.visibilityState !== 'hidden');
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
    async exit() {
      endPage();
    },
  };
}

/** The Android app (Capacitor's App plugin): its state changes, and exiting the process. */
export function createCapacitorAppState(): AppStatePort {
  let active = true;
  const loaded = () => import('@capacitor/app');
  return {
    isActive: () => active,
    onChange(listener) {
      let removed = false;
      const handle = loaded().then(({ App }) =>
        App.addListener('appStateChange', ({ isActive }) => {
          active = isActive;
          if (!removed) listener(isActive);
        }),
      );
      return () => {
        removed = true;
        // A listener the platform never added has nothing to remove.
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
    async exit() {
      const { App } = await loaded();
      await App.exitApp();
    },
  };
}

/** An app state that a test moves by hand; `exited` tells whether the app was ended. */
export function createTestAppState(): AppStatePort & { setActive(active: boolean): void; exited: boolean } {
  let active = true;
  const listeners = new Set<(active: boolean) => void>();
  const port = {
    exited: false,
    isActive: () => active,
    onChange(listener: (active: boolean) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async exit() {
      port.exited = true;
    },
    setActive(next: boolean) {
      active = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
  return port;
}

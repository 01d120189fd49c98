/**
 * The phone's own back key. A browser has none (its back is the history's, which the navigation
 * follows by itself); Android's comes through Capacitor's App plugin. While a listener is
 * subscribed, the key no longer ends the app or walks the web view's history by itself.
 */
export interface BackKeyPort {
  /** Subscribes to presses of the back key; gives the unsubscribe. */
  onBack(listener: () => void): () => void;
}

export function createWebBackKey(): BackKeyPort {
  return { onBack: () => () => undefined };
}

export function createCapacitorBackKey(): BackKeyPort {
  return {
    onBack(listener) {
      let removed = false;
      const handle = import('@capacitor/app').then(({ App }) =>
        App.addListener('backButton', () => {
          if (!removed) listener();
        }),
      );
      return () => {
        removed = true;
        // A listener the platform never added has nothing to remove.
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}

/** A back key that a test presses by hand. */
export function createTestBackKey(): BackKeyPort & { press(): void } {
  const listeners = new Set<() => void>();
  return {
    onBack(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    press() {
      for (const listener of [...listeners]) listener();
    },
  };
}

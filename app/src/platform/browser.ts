/**
 * The system browser, for pages that are not the app's own: they never load inside the app's web
 * view, which carries the bridge to the native side.
 */
export interface BrowserPort {
  /** Opens the address outside the app; false when it could not be opened. */
  open(address: string): Promise<boolean>;
}

/** Android: the system browser (a custom tab). */
export function createCapacitorBrowser(): BrowserPort {
  return {
    async open(address) {
      try {
        const { Browser } = await import('@capacitor/browser');
        await Browser.open({ url: address });
        return true;
      } catch {
        // Nothing opened: the result says so.
        return false;
      }
    },
  };
}

/** A browser: a new tab, with no handle back to this page. */
export function createWebBrowser(): BrowserPort {
  return {
    async open(address) {
      if (typeof window === 'undefined') return false;
      // With "noopener" window.open gives null even when the tab opened.
      window.open(address, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}

/** Remembers what it was asked to open (tests). */
export function createRecordingBrowser(): BrowserPort & { readonly opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    open: async (address) => {
      opened.push(address);
      return true;
    },
  };
}

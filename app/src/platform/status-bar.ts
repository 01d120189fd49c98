/** The colour of the system status bar's icons, which must stay readable on the app's theme. */
export interface StatusBarPort {
  /** Dark icons for a light theme, light icons for a dark one. */
  setIcons(icons: 'dark' | 'light'): Promise<void>;
}

/** Android: Capacitor's status bar. */
export function createCapacitorStatusBar(): StatusBarPort {
  return {
    async setIcons(icons) {
      try {
        const { StatusBar, Style } = await import('@capacitor/status-bar');
        // Style.Light means light content (icons) for a dark background, and the other way round.
        await StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light });
      } catch {
        // An older system keeps its own icon colour.
      }
    },
  };
}

/** A browser has no status bar of its own to colour. */
export function createWebStatusBar(): StatusBarPort {
  return { setIcons: async () => undefined };
}

/** Remembers the last colour asked for (tests). */
export function createRecordingStatusBar(): StatusBarPort & { icons: 'dark' | 'light' | undefined } {
  const port = {
    icons: undefined as 'dark' | 'light' | undefined,
    setIcons: async (icons: 'dark' | 'light') => {
      port.icons = icons;
    },
  };
  return port;
}

/** The system clipboard, for text. */
export interface ClipboardPort {
  /** Puts the text on the clipboard; false when the platform refused. */
  writeText(text: string): Promise<boolean>;
  /** The clipboard's text; null when there is none or it may not be read. */
  readText(): Promise<string | null>;
}

/** The browser's asynchronous clipboard (also the Android web view's). */
export function createWebClipboard(): ClipboardPort {
  const clipboard = () => (typeof navigator === 'undefined' ? undefined : navigator.clipboard);
  return {
    async writeText(text) {
      try {
        const target = clipboard();
        if (!target) return false;
        await target.writeText(text);
        return true;
      } catch {
        // No clipboard access (a permission, a page without focus): the result says so.
        return false;
      }
    },
    async readText() {
      try {
        return (await clipboard()?.readText()) ?? null;
      } catch {
        // No clipboard access (a permission, a page without focus): nothing to read.
        return null;
      }
    },
  };
}

/** A clipboard in memory (tests). */
export function createMemoryClipboard(
  initial: string | null = null,
): ClipboardPort & { text: string | null } {
  const port = {
    text: initial,
    writeText: async (text: string) => {
      port.text = text;
      return true;
    },
    readText: async () => port.text,
  };
  return port;
}

/** Android: the system clipboard through Capacitor, which the web view's own API cannot always reach. */
export function createCapacitorClipboard(): ClipboardPort {
  const plugin = () => import('@capacitor/clipboard');
  return {
    async writeText(text) {
      try {
        await (await plugin()).Clipboard.write({ string: text });
        return true;
      } catch {
        // No clipboard access: the result says so.
        return false;
      }
    },
    async readText() {
      try {
        const { type, value } = await (await plugin()).Clipboard.read();
        return type.startsWith('text') ? value : null;
      } catch {
        // No clipboard access: nothing to read.
        return null;
      }
    },
  };
}

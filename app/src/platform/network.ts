/**
 * The connection to the outside: whether the device has one, the moments it comes and goes, and
 * the WebSocket of the server's live changes.
 */
export interface NetworkPort {
  isOnline(): boolean;
  /** Subscribes to the connection coming back (true) or going (false); gives the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
  /** Opens a WebSocket to the address. */
  openSocket(url: string): LiveSocket;
}

/** What the app uses of a WebSocket: the browser's and Node's `ws` both have this shape. */
export interface LiveSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

function browserSocket(url: string): LiveSocket {
  return new WebSocket(url) as unknown as LiveSocket;
}

/** A browser: `navigator.onLine` and the window's online and offline events. */
export function createWebNetwork(): NetworkPort {
  return {
    isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    onChange(listener) {
      if (typeof window === 'undefined') return () => undefined;
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
    openSocket: browserSocket,
  };
}

/**
 * The Android app: Capacitor's Network plugin, whose status the web view's own events do not
 * always follow when the phone moves between Wi-Fi and mobile data. The web view's WebSocket.
 */
export function createCapacitorNetwork(): NetworkPort {
  let online = typeof navigator === 'undefined' || navigator.onLine !== false;
  const loaded = import('@capacitor/network').then(async ({ Network }) => {
    online = (await Network.getStatus()).connected;
    return Network;
  });
  loaded.catch(() => undefined);
  return {
    isOnline: () => online,
    onChange(listener) {
      let removed = false;
      const handle = loaded.then((Network) =>
        Network.addListener('networkStatusChange', ({ connected }) => {
          const changed = connected !== online;
          online = connected;
          if (!removed && changed) listener(connected);
        }),
      );
      return () => {
        removed = true;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
    openSocket: browserSocket,
  };
}

/**
 * A connection that a test switches by hand. Sockets come from `openSocket` when given (Node's
 * `ws` against the real server), else opening one fails as it would without a server.
 */
export function createTestNetwork(openSocket?: (url: string) => LiveSocket): NetworkPort & {
  setOnline(online: boolean): void;
} {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  return {
    isOnline: () => online,
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    openSocket(url) {
      if (!openSocket) throw new Error(`no socket to ${url} in this test`);
      return openSocket(url);
    },
    setOnline(next) {
      online = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

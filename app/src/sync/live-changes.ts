import { type LiveClientMessage, LiveCloseCodes, Paths, readLiveServerMessage } from '@vellumo/protocol';
import type { LiveSocket, NetworkPort } from '../platform/network.js';

export interface LiveChangesOptions {
  network: NetworkPort;
  /** The API base address (the stream is at its "/sync/live", over ws: or wss:). */
  baseUrl: () => string;
  /** The session's token; '' while signed out (nothing is opened then). */
  token: () => Promise<string>;
  /** The server said the account's cursor is `cursor` (at the start of each connection, then at each change). */
  onCursor: (cursor: number) => void;
  /** The server closed the stream because the session has ended. */
  onSignedOut: () => void;
  /** The first wait before reconnecting; it doubles with each failed connection, up to `maxRetryMs`. */
  firstRetryMs?: number;
  maxRetryMs?: number;
  random?: () => number;
}

/** The stream's address: the API base's, with the WebSocket scheme of its HTTP one. */
export function liveUrl(baseUrl: string): string {
  const origin = typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
  const root = new URL(baseUrl || '/', origin);
  const url = new URL(`${root.pathname.replace(/\/+$/, '')}${Paths.liveChanges}`, root);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/**
 * The live stream of the server's "changed up to N": open while the app is in front, closed in the
 * background and at sign-out. After a server restart, a network change or a refused connection it
 * connects again with a growing, jittered wait; a stream closed as signed out signs the user out
 * and stays closed. The token goes in the first message, never in the address (addresses are
 * logged).
 */
export class LiveChanges {
  private readonly options: Required<LiveChangesOptions>;
  private socket: LiveSocket | undefined;
  private wanted = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts openings, so that a socket's late events after close() or a reconnect change nothing. */
  private generation = 0;

  constructor(options: LiveChangesOptions) {
    this.options = { firstRetryMs: 1_000, maxRetryMs: 60_000, random: Math.random, ...options };
  }

  /** Whether a connection is open or being opened. */
  get isOpen(): boolean {
    return this.socket !== undefined;
  }

  open(): void {
    this.wanted = true;
    if (this.socket === undefined && this.retryTimer === undefined) void this.connect();
  }

  close(): void {
    this.wanted = false;
    this.generation++;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const socket = this.socket;
    this.socket = undefined;
    if (socket) {
      try {
        socket.close(1000, 'closed by the app');
      } catch {
        // Closing a socket that never opened throws in some engines; it is gone either way.
      }
    }
  }

  private async connect(): Promise<void> {
    const generation = ++this.generation;
    const token = await this.options.token();
    if (!this.wanted || generation !== this.generation || token === '') return;
    let socket: LiveSocket;
    try {
      socket = this.options.network.openSocket(liveUrl(this.options.baseUrl()));
    } catch {
      this.reconnectLater();
      return;
    }
    this.socket = socket;
    const current = () => generation === this.generation && this.socket === socket;
    socket.onopen = () => {
      if (!current()) return;
      const auth: LiveClientMessage = { type: 'auth', token };
      socket.send(JSON.stringify(auth));
    };
    socket.onmessage = (event) => {
      if (!current() || typeof event.data !== 'string') return;
      const message = readLiveServerMessage(event.data);
      if (message === undefined || message.type === 'ping') return;
      // A working stream: the next outage starts its back-off afresh.
      if (message.type === 'ready') this.failures = 0;
      this.options.onCursor(message.cursor);
    };
    socket.onerror = () => undefined;
    socket.onclose = (event) => {
      if (!current()) return;
      this.socket = undefined;
      if (event.code === LiveCloseCodes.SIGNED_OUT) {
        void this.options.token().then((now) => {
          if (!this.wanted || generation !== this.generation) return;
          // The session the stream was opened with has ended, but the phone has signed in again
          // meanwhile (binding a phone that has its own account hands out that account's session):
          // the stream goes on under the new one.
          if (now !== '' && now !== token) {
            this.failures = 0;
            void this.connect();
            return;
          }
          this.wanted = false;
          this.options.onSignedOut();
        });
        return;
      }
      // Too many streams of this account: some other tab or phone may close one; wait longer.
      if (event.code === LiveCloseCodes.TOO_MANY) this.failures += 2;
      this.reconnectLater();
    };
  }

  private reconnectLater(): void {
    if (!this.wanted) return;
    this.failures++;
    const { firstRetryMs, maxRetryMs, random } = this.options;
    const plain = Math.min(maxRetryMs, firstRetryMs * 2 ** (this.failures - 1));
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = undefined;
        if (this.wanted && this.options.network.isOnline()) void this.connect();
      },
      Math.round(plain * (0.5 + random() / 2)),
    );
  }
}

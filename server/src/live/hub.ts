import { LiveCloseCodes } from '@vellumo/protocol';
import type { WebSocket } from 'ws';
import type { SessionCheck } from '../http/envelope.js';

/** What a hub needs of the server it runs in. */
export interface HubPorts {
  checkSession(token: string, now: number): Promise<SessionCheck>;
  /** The account's cursor as the database has it now. */
  readCursor(userId: string): Promise<number>;
  now(): number;
  warn(message: string): void;
}

export interface HubOptions {
  /** At most this many open streams per account in this process. */
  perAccount: number;
  /** How often each stream hears a ping, is asked for a pong, and has its session checked. */
  heartbeatMs: number;
  /** How long a new connection may take to send its auth message. */
  authMs: number;
}

/** One open stream. Kept small: a process holds thousands of them. */
interface Stream {
  socket: WebSocket;
  userId: string;
  token: string;
  /** The highest cursor this stream has been told (or will be, once it is ready). */
  told: number;
  ready: boolean;
  /** Whether a pong came back since the last heartbeat. */
  alive: boolean;
}

const PING = JSON.stringify({ type: 'ping' });
/** Session checks running at once when every stream is checked. */
const CHECKS_AT_ONCE = 8;

let openStreams = 0;

/** The number of live-change streams open in this process (a gauge for the server's metrics). */
export function openLiveStreams(): number {
  return openStreams;
}

function changedText(cursor: number): string {
  return `{"type":"changed","cursor":${cursor}}`;
}

/**
 * The streams of this process by account. A write anywhere reaches `deliver` (through the
 * database's notices, or in process); a session that ends reaches `recheck`.
 */
export class LiveHub {
  private readonly byUser = new Map<string, Set<Stream>>();
  private readonly pendingReads = new Map<string, boolean>();
  private timer?: NodeJS.Timeout;
  private checkingAll = false;
  private closing = false;

  constructor(
    private readonly ports: HubPorts,
    private readonly options: HubOptions,
  ) {}

  start(): void {
    this.timer = setInterval(() => this.beat(), this.options.heartbeatMs);
    this.timer.unref();
  }

  /** Takes a new connection: it must authenticate with its first message. */
  accept(socket: WebSocket): void {
    if (this.closing) {
      socket.close(1001, 'server closing');
      return;
    }
    const deadline = setTimeout(
      () => socket.close(LiveCloseCodes.BAD_MESSAGE, 'no auth'),
      this.options.authMs,
    );
    deadline.unref();
    socket.once('close', () => clearTimeout(deadline));
    socket.once('message', (data, isBinary) => {
      clearTimeout(deadline);
      const token = isBinary ? undefined : readAuth(String(data));
      if (token === undefined) {
        socket.close(LiveCloseCodes.BAD_MESSAGE, 'bad auth message');
        return;
      }
      this.authenticate(socket, token).catch((error: unknown) => {
        this.ports.warn(`live stream not opened: ${error instanceof Error ? error.message : String(error)}`);
        // The database is away: the phone tries again with back-off, signed in as it was.
        socket.close(1011, 'try again');
      });
    });
  }

  private async authenticate(socket: WebSocket, token: string): Promise<void> {
    const check = await this.ports.checkSession(token, this.ports.now());
    if (socket.readyState !== socket.OPEN) return;
    if (!check.ok) {
      socket.close(LiveCloseCodes.SIGNED_OUT, 'signed out');
      return;
    }
    const streams = this.byUser.get(check.userId) ?? new Set<Stream>();
    if (streams.size >= this.options.perAccount) {
      socket.close(LiveCloseCodes.TOO_MANY, 'too many streams');
      return;
    }
    const stream: Stream = { socket, userId: check.userId, token, told: 0, ready: false, alive: true };
    // In the hub before the cursor is read, so that a write meanwhile is not missed.
    streams.add(stream);
    this.byUser.set(check.userId, streams);
    openStreams += 1;
    socket.once('close', () => this.forget(stream));
    socket.on('pong', () => {
      stream.alive = true;
    });
    // Anything more the phone sends means nothing; it is read and dropped.
    const cursor = await this.ports.readCursor(check.userId);
    if (socket.readyState !== socket.OPEN) return;
    socket.send(JSON.stringify({ type: 'ready', cursor }));
    stream.ready = true;
    if (stream.told > cursor) socket.send(changedText(stream.told));
    else stream.told = cursor;
  }

  private forget(stream: Stream) {
    const streams = this.byUser.get(stream.userId);
    if (!streams?.delete(stream)) return;
    openStreams -= 1;
    if (streams.size === 0) this.byUser.delete(stream.userId);
  }

  /** The account's cursor moved to `cursor`: its streams here are told, each once. */
  deliver(userId: string, cursor: number): void {
    const streams = this.byUser.get(userId);
    if (!streams) return;
    let text: string | undefined;
    for (const stream of streams) {
      if (cursor <= stream.told) continue;
      stream.told = cursor;
      if (!stream.ready) continue;
      text ??= changedText(cursor);
      stream.socket.send(text);
    }
  }

  /**
   * The account wrote something; its cursor is read again from the database (a read that waits
   * for the write to end, and finds nothing new if it rolled back). Reads of one account overlap
   * into one.
   */
  refresh(userId: string): void {
    if (!this.byUser.has(userId)) return;
    if (this.pendingReads.has(userId)) {
      this.pendingReads.set(userId, true);
      return;
    }
    this.pendingReads.set(userId, false);
    const run = async () => {
      for (;;) {
        this.pendingReads.set(userId, false);
        this.deliver(userId, await this.ports.readCursor(userId));
        if (!this.pendingReads.get(userId)) break;
      }
    };
    run()
      .catch((error: unknown) =>
        this.ports.warn(`live cursor not read: ${error instanceof Error ? error.message : String(error)}`),
      )
      .finally(() => this.pendingReads.delete(userId));
  }

  /** After notices may have been missed: every account here has its cursor read again. */
  refreshAll(): void {
    for (const userId of this.byUser.keys()) this.refresh(userId);
  }

  /** Checks the sessions of the account's streams (or of every stream), closing those that ended. */
  async recheck(userId?: string): Promise<void> {
    const streams =
      userId === undefined
        ? [...this.byUser.values()].flatMap((set) => [...set])
        : [...(this.byUser.get(userId) ?? [])];
    let next = 0;
    const worker = async () => {
      while (next < streams.length) {
        const stream = streams[next++] as Stream;
        if (stream.socket.readyState !== stream.socket.OPEN) continue;
        try {
          const check = await this.ports.checkSession(stream.token, this.ports.now());
          if (!check.ok) stream.socket.close(LiveCloseCodes.SIGNED_OUT, 'signed out');
        } catch {
          // The database is away: the session is checked again at the next beat.
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(CHECKS_AT_ONCE, streams.length) }, worker));
  }

  private beat() {
    for (const streams of this.byUser.values()) {
      for (const stream of streams) {
        // A stream closing already is gone at its close event.
        if (stream.socket.readyState !== stream.socket.OPEN) continue;
        if (!stream.alive) {
          // No pong since the last beat: the phone or its network is gone.
          stream.socket.terminate();
          continue;
        }
        stream.alive = false;
        stream.socket.ping();
        if (stream.ready) stream.socket.send(PING);
      }
    }
    // A notice lost on the way (a listening connection that was down, say) is made good here.
    this.refreshAll();
    if (this.checkingAll) return;
    this.checkingAll = true;
    this.recheck().finally(() => {
      this.checkingAll = false;
    });
  }

  /** The server is stopping: every stream is told to come back later (1001, going away). */
  close(): void {
    this.closing = true;
    if (this.timer) clearInterval(this.timer);
    for (const streams of this.byUser.values()) {
      for (const stream of streams) stream.socket.close(1001, 'server closing');
    }
  }
}

/** The token of a first message `{ "type": "auth", "token": T }`, or undefined for anything else. */
function readAuth(text: string): string | undefined {
  if (text.length > 1024) return undefined;
  try {
    const value = JSON.parse(text) as { type?: unknown; token?: unknown };
    if (value?.type === 'auth' && typeof value.token === 'string' && value.token !== '') return value.token;
  } catch {
    // Not JSON.
  }
  return undefined;
}

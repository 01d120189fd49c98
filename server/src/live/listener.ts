import pg from 'pg';

export const SESSIONS_CHANNEL = 'vellumo_sessions';

export interface ListenerEvents {
  /** A notice on a channel listened to. */
  notice(channel: string, payload: string): void;
  /** The connection is back after it was lost: notices sent meanwhile were missed. */
  reconnected(): void;
  warn(message: string): void;
}

const FIRST_PAUSE_MS = 250;
const LONGEST_PAUSE_MS = 5000;

/**
 * The one connection per process that LISTENs for the notices of every process's writes. A
 * PostgreSQL restart, or a network that drops it, ends it; it connects again with growing pauses
 * for as long as the process runs, and says so, since what was sent while it was away is lost.
 */
export class PostgresListener {
  private client?: pg.Client;
  private stopped = false;
  private pause = FIRST_PAUSE_MS;
  private timer?: NodeJS.Timeout;
  private connectedOnce = false;
  private probing = false;

  constructor(
    private readonly url: string,
    private readonly channels: string[],
    private readonly events: ListenerEvents,
  ) {}

  start(): Promise<void> {
    return this.connect();
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const client = new pg.Client({ connectionString: this.url, keepAlive: true });
    this.client = client;
    let lost = false;
    const onLost = (error?: Error) => {
      if (lost) return;
      lost = true;
      if (this.client === client) this.client = undefined;
      client.removeAllListeners('notification');
      client.end().catch(() => undefined);
      if (this.stopped) return;
      this.events.warn(`change notices lost their connection${error ? `: ${error.message}` : ''}`);
      this.retryLater();
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (message) => this.events.notice(message.channel, message.payload ?? ''));
    try {
      await client.connect();
      for (const channel of this.channels) await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    } catch (error) {
      onLost(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    this.pause = FIRST_PAUSE_MS;
    if (this.connectedOnce) this.events.reconnected();
    this.connectedOnce = true;
  }

  private retryLater() {
    if (this.stopped || this.timer) return;
    const wait = this.pause;
    this.pause = Math.min(this.pause * 2, LONGEST_PAUSE_MS);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.connect();
    }, wait);
    this.timer.unref();
  }

  /** Asks the connection for an answer, so that one that died without a word is found out. */
  async probe(): Promise<void> {
    const client = this.client;
    if (!client || this.probing) return;
    this.probing = true;
    try {
      await client.query('select 1');
    } catch (error) {
      client.emit('error', error instanceof Error ? error : new Error(String(error)));
    } finally {
      this.probing = false;
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}

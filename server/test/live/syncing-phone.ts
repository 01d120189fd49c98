import { LiveCloseCodes, Paths, readChanges } from '@vellumo/protocol';
import { openStream, type TestStream } from './stream-client.js';

/**
 * A phone's side of live changes, as small as a test needs: it keeps a stream open to one of the
 * servers (the next one when a server is gone, after a pause that doubles up to a second),
 * pulls "/sync/changes" from its cursor whenever it hears of a later one, and applies what it
 * pulls to its own copy. It counts a version pulled a second time: the pulls must give each
 * change once.
 */
export class SyncingPhone {
  cursor = 0;
  readonly tasks = new Map<string, number>();
  readonly seenVersions = new Set<string>();
  twice = 0;
  reconnects = 0;
  signedOut = false;
  /** Whether its stream has said ready since it was last opened. */
  connected = false;
  private stream?: TestStream;
  private base = '';
  private which = 0;
  private pause = 50;
  private stopped = false;
  private pulling?: Promise<void>;
  private again = false;

  constructor(
    private readonly servers: () => string[],
    private readonly token: string,
  ) {}

  start(): void {
    this.connect();
  }

  private connect() {
    if (this.stopped) return;
    const list = this.servers();
    this.base = list[this.which % list.length] as string;
    const stream = openStream(this.base, this.token);
    this.stream = stream;
    stream.socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { type: string; cursor?: number };
      if (message.type === 'ready') {
        this.pause = 50;
        this.connected = true;
      }
      if (typeof message.cursor === 'number' && message.cursor > this.cursor) this.pull();
      // A ready after a reconnect at the cursor already pulled needs nothing.
    });
    void stream.closed.then((code) => {
      this.connected = false;
      if (this.stopped) return;
      if (code === LiveCloseCodes.SIGNED_OUT) {
        this.signedOut = true;
        return;
      }
      this.reconnects += 1;
      this.which += 1;
      const wait = this.pause * (0.5 + Math.random());
      this.pause = Math.min(this.pause * 2, 1000);
      setTimeout(() => this.connect(), wait);
    });
  }

  /** One pull at a time; a cursor heard meanwhile starts another after it. */
  pull(): void {
    if (this.pulling) {
      this.again = true;
      return;
    }
    this.pulling = (async () => {
      do {
        this.again = false;
        try {
          await this.pullOnce();
        } catch {
          // The server went away in the middle: the next stream's ready pulls again.
        }
      } while (this.again && !this.stopped);
    })().finally(() => {
      this.pulling = undefined;
    });
  }

  private async pullOnce() {
    const res = await fetch(`${this.base}${Paths.changes}?since=${this.cursor}`, {
      headers: { token: this.token },
    });
    const envelope = (await res.json()) as { code: number; data: unknown };
    if (envelope.code !== 0) throw new Error(`pull refused: ${envelope.code}`);
    const changes = readChanges(envelope.data);
    if (changes.full) this.tasks.clear();
    for (const todo of changes.todos) {
      const version = `${todo.uuid}@${todo.lastUpdateTime}`;
      if (!changes.full && this.seenVersions.has(version)) this.twice += 1;
      this.seenVersions.add(version);
      this.tasks.set(todo.uuid as string, todo.lastUpdateTime ?? 0);
    }
    for (const uuid of changes.deleted) this.tasks.delete(uuid);
    this.cursor = changes.cursor;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.stream?.socket.close();
    await this.pulling;
  }
}

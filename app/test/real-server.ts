import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildServer } from '@vellumo/server';
import { createSession } from '@vellumo/server/accounts/session';
import { loadConfig, type ServerConfig } from '@vellumo/server/config';
import { runHolidayCommand } from '@vellumo/server/content/holiday-command';
import { createTestUser, testDatabases } from '@vellumo/server/test-support';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

/** The databases a real server can run on here: SQLite, and PostgreSQL when TEST_DATABASE_URL is set. */
export function realServerDatabases(): string[] {
  return testDatabases().map((kind) => kind.name);
}

type Opened = Awaited<ReturnType<ReturnType<typeof testDatabases>[number]['open']>>;

/**
 * Our own server on 127.0.0.1 over a fresh SQLite file, for the app's data
 * layer tests. It can stop and start again on the same port and the same
 * database, as a server that went away for a while.
 */
export class RealServer {
  private opened: Opened | undefined;
  private app: FastifyInstance | undefined;
  port = 0;
  /** The server's clock; a test moves it to let sessions expire. */
  now = Date.now();
  /** Every request the server has received, in order, as method and path. */
  readonly received: { method: string; path: string }[] = [];
  /** Awaited before the server handles each request: a test holds requests back with it. */
  gate: ((request: { method: string; path: string }) => Promise<void>) | undefined;

  /** `database`: 'postgres' runs on TEST_DATABASE_URL (see `realServerDatabases`). */
  constructor(
    private readonly extra: Partial<ServerConfig> = {},
    private readonly database: string = 'sqlite',
  ) {}

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The paths received so far with this method and path. */
  count(path: string, method = 'GET'): number {
    return this.received.filter((request) => request.path === path && request.method === method).length;
  }

  async start(): Promise<void> {
    const kind = testDatabases().find((candidate) => candidate.name === this.database);
    if (!kind) throw new Error(`no test database "${this.database}"`);
    this.opened ??= await kind.open();
    const app = await buildServer({
      config: {
        ...loadConfig({}),
        host: '127.0.0.1',
        port: 0,
        dataDir: this.opened.dataDir,
        appDir: '/nonexistent',
        ...this.extra,
      },
      database: this.opened.handle,
      now: () => this.now,
      // The push services the tests subscribe to are made-up names: they stand for a public
      // address (nothing here sends to them), as a DNS server would answer for a real one.
      pushResolve: async () => [{ address: '93.184.216.34', family: 4 }],
    });
    app.addHook('onRequest', async (request) => {
      const received = { method: request.method, path: request.url.split('?')[0] ?? '' };
      this.received.push(received);
      await this.gate?.(received);
    });
    await app.listen({ host: '127.0.0.1', port: this.port });
    const address = app.server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
    this.app = app;
  }

  private started(): FastifyInstance {
    if (!this.app) throw new Error('server not started');
    return this.app;
  }

  /** A new user with a live session; its token signs the phones in. */
  async user(): Promise<string> {
    return (await this.account()).token;
  }

  /** A new user with a live session, and the user's id for further sign-ins. */
  async account(): Promise<{ userId: string; token: string }> {
    return createTestUser(this.started());
  }

  /** Another sign-in of a user who has one already: a new token for the same account. */
  async signIn(userId: string): Promise<string> {
    return createSession(this.started().db, userId, this.now);
  }

  /** The signed-in user's tasks as the server holds them. */
  async tasks(token: string): Promise<Record<string, unknown>[]> {
    const response = await fetch(`${this.base}/myevent`, { headers: { token } });
    const envelope = (await response.json()) as { code: number; data: Record<string, unknown>[] };
    if (envelope.code !== 0) throw new Error(`/myevent answered ${envelope.code}`);
    return envelope.data;
  }

  /** Stores tasks for the user through the API, as another phone of the user would. */
  async store(token: string, tasks: readonly unknown[]): Promise<void> {
    const response = await fetch(`${this.base}/updateAllevents`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify(tasks),
    });
    const envelope = (await response.json()) as { code: number };
    if (envelope.code !== 0) throw new Error(`/updateAllevents answered ${envelope.code}`);
  }

  /** The feedback texts the server holds, oldest first. */
  async feedback(): Promise<string[]> {
    const rows = await this.started()
      .db.selectFrom('feedback')
      .select('content')
      .orderBy('created_at')
      .execute();
    return rows.map((row) => row.content);
  }

  /**
   * Runs a statement on the server's own database, behind the server's back:
   * how a test makes the database fail the way a deadlock or a full disk would.
   */
  async execute(statement: string): Promise<void> {
    if (!this.opened) throw new Error('server not started');
    // The server's types come from kysely's CommonJS declarations, this file's from its ES ones:
    // the same class at run time, two to the type checker.
    await sql
      .raw(statement)
      .execute(this.opened.handle.db as unknown as Parameters<ReturnType<typeof sql.raw>['execute']>[0]);
  }

  /**
   * Imports a year's holiday arrangement as an operator does: its file written where the import
   * command looks for it, then the command. Gives the command's error output when it fails.
   */
  async importHolidayYear(year: number, text: string): Promise<void> {
    if (!this.opened) throw new Error('server not started');
    const { dataDir } = this.opened;
    mkdirSync(path.join(dataDir, 'holidays'), { recursive: true });
    writeFileSync(path.join(dataDir, 'holidays', `${year}.json`), text);
    const errors: string[] = [];
    const code = await runHolidayCommand([String(year)], {
      db: this.started().db,
      dataDir,
      cwd: dataDir,
      now: this.now,
      out: () => {},
      err: (line) => errors.push(line),
    });
    if (code !== 0) throw new Error(`the holiday import failed: ${errors.join('\n')}`);
  }

  /** Reads rows of the server's own database, as the server stored them. */
  async rows(statement: string): Promise<Record<string, unknown>[]> {
    if (!this.opened) throw new Error('server not started');
    const result = await sql
      .raw<Record<string, unknown>>(statement)
      .execute(this.opened.handle.db as unknown as Parameters<ReturnType<typeof sql.raw>['execute']>[0]);
    return result.rows;
  }

  async stop(): Promise<void> {
    const app = this.app;
    this.app = undefined;
    if (!app) return;
    app.server.closeAllConnections();
    await app.close();
  }

  async dispose(): Promise<void> {
    await this.stop();
    await this.opened?.handle.close();
    await this.opened?.dispose();
    this.opened = undefined;
  }
}

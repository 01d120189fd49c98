import { buildServer } from '@vellumo/server';
import { loadConfig } from '@vellumo/server/config';
import { createTestUser, testDatabases } from '@vellumo/server/test-support';
import type { FastifyInstance } from 'fastify';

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

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const kind = testDatabases()[0];
    if (!kind) throw new Error('no test database');
    this.opened ??= await kind.open();
    const app = await buildServer({
      config: {
        ...loadConfig({}),
        host: '127.0.0.1',
        port: 0,
        dataDir: this.opened.dataDir,
        appDir: '/nonexistent',
      },
      database: this.opened.handle,
      now: () => this.now,
    });
    await app.listen({ host: '127.0.0.1', port: this.port });
    const address = app.server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
    this.app = app;
  }

  /** A user with a live session; its token signs the phones in. */
  async user(): Promise<string> {
    if (!this.app) throw new Error('server not started');
    return (await createTestUser(this.app)).token;
  }

  /** The signed-in user's tasks as the server holds them. */
  async tasks(token: string): Promise<Record<string, unknown>[]> {
    const response = await fetch(`${this.base}/myevent`, { headers: { token } });
    const envelope = (await response.json()) as { code: number; data: Record<string, unknown>[] };
    if (envelope.code !== 0) throw new Error(`/myevent answered ${envelope.code}`);
    return envelope.data;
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

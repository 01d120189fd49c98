import Fastify, { type FastifyInstance } from 'fastify';

type TaskJson = Record<string, unknown> & { uuid?: unknown };

/**
 * A small server that keeps the task contract of the real one (tasks per
 * token, replace by uuid, delete by uuid), for tests and the benchmark of
 * the app's merge. It can be stopped and started again on the same port.
 */
export class TaskServer {
  readonly tasks = new Map<string, TaskJson[]>();
  readonly tokens = new Set<string>();
  readonly received: { path: string; body: unknown }[] = [];
  holidays: unknown[] = [];
  mark: Record<string, unknown> | null = null;
  private app: FastifyInstance | undefined;
  port = 0;

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  listOf(token: string): TaskJson[] {
    let list = this.tasks.get(token);
    if (!list) {
      list = [];
      this.tasks.set(token, list);
    }
    return list;
  }

  async start(): Promise<void> {
    const app = Fastify();
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      try {
        done(null, JSON.parse(String(body)));
      } catch (error) {
        done(error as Error);
      }
    });
    const user = (headers: Record<string, unknown>) => {
      const token = String(headers.token ?? '');
      return this.tokens.has(token) ? token : undefined;
    };
    const ok = (data: unknown = null) => ({ code: 0, msg: 'success', data });
    const expired = { code: -101, msg: '登录已过期，请重新登录', data: null };
    const upsert = (list: TaskJson[], task: TaskJson) => {
      const at = list.findIndex((item) => item.uuid === task.uuid);
      if (at >= 0) list[at] = task;
      else list.push(task);
    };
    app.addHook('onRequest', async (request) => {
      this.received.push({ path: request.url.split('?')[0] ?? '', body: undefined });
    });
    app.get('/myevent', async (request) => {
      const token = user(request.headers);
      return token ? ok(this.listOf(token)) : expired;
    });
    app.get('/holiday/list', async () => ok(this.holidays));
    app.get('/todaymark', async () => ok(this.mark));
    for (const path of ['/addEvent', '/updateEvent']) {
      app.post(path, async (request) => {
        const token = user(request.headers);
        if (!token) return expired;
        upsert(this.listOf(token), request.body as TaskJson);
        return ok();
      });
    }
    app.post('/deleteEvent', async (request) => {
      const token = user(request.headers);
      if (!token) return expired;
      const gone = (request.body as TaskJson).uuid;
      this.tasks.set(
        token,
        this.listOf(token).filter((task) => task.uuid !== gone),
      );
      return ok();
    });
    app.post('/updateAllevents', async (request) => {
      const token = user(request.headers);
      if (!token) return expired;
      const list = this.listOf(token);
      for (const task of request.body as TaskJson[]) upsert(list, task);
      return ok();
    });
    await app.listen({ host: '127.0.0.1', port: this.port });
    const address = app.server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
    this.app = app;
  }

  async stop(): Promise<void> {
    const app = this.app;
    this.app = undefined;
    if (!app) return;
    app.server.closeAllConnections();
    await app.close();
  }
}

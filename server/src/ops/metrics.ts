import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { DatabaseHandle } from '../db/database.js';

type StreamCounter = () => number;

// The live-change streams belong to the sync area, which registers its count when it starts; until
// then (and in a server without that area) the gauge reads 0.
let openStreams: StreamCounter = () => 0;

/** Gives the "open live-change streams" gauge the function it reads at each scrape. */
export function registerLiveStreamCount(count: StreamCounter): void {
  openStreams = count;
}

/**
 * The process's Prometheus metrics, in a registry of its own (two servers in one test process keep
 * apart). Requests are counted by route pattern, never by the raw URL, so that ids and query
 * strings cannot blow up the number of series.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly latency: Histogram<'method' | 'route'>;
  private readonly reminders: Counter<'outcome'>;

  constructor(database: DatabaseHandle) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'vellumo_' });
    this.requests = new Counter({
      name: 'vellumo_http_requests_total',
      help: 'HTTP requests answered, by route pattern and status code',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'vellumo_http_request_duration_seconds',
      help: 'Time from the request to the end of its answer, by route pattern',
      labelNames: ['method', 'route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.reminders = new Counter({
      name: 'vellumo_reminders_total',
      help: 'Push reminders handed to the browsers push services, by outcome (sent, failed)',
      labelNames: ['outcome'],
      registers,
    });
    this.reminders.inc({ outcome: 'sent' }, 0);
    this.reminders.inc({ outcome: 'failed' }, 0);
    new Gauge({
      name: 'vellumo_live_change_streams',
      help: 'Live-change streams open on this process',
      registers,
      collect() {
        this.set(openStreams());
      },
    });
    new Gauge({
      name: 'vellumo_task_rows',
      help: 'Task rows in the database (live, and deleted ones kept as tombstones)',
      labelNames: ['state'],
      registers,
      async collect() {
        const rows = await database.db
          .selectFrom('tasks')
          .select([
            sql<number>`count(*)`.as('all'),
            sql<number>`count(${sql.ref('deleted_at')})`.as('deleted'),
          ])
          .executeTakeFirst();
        const all = Number(rows?.all ?? 0);
        const deleted = Number(rows?.deleted ?? 0);
        this.set({ state: 'live' }, all - deleted);
        this.set({ state: 'deleted' }, deleted);
      },
    });
    const pool = database.pool;
    if (pool) {
      new Gauge({
        name: 'vellumo_db_pool_connections',
        help: 'PostgreSQL pool connections, by state (idle, busy) and requests waiting for one',
        labelNames: ['state'],
        registers,
        collect() {
          const stats = pool();
          this.set({ state: 'idle' }, stats.idle);
          this.set({ state: 'busy' }, stats.total - stats.idle);
          this.set({ state: 'waiting' }, stats.waiting);
        },
      });
    }
  }

  countReminders(report: { sent: number; failed: number }): void {
    if (report.sent > 0) this.reminders.inc({ outcome: 'sent' }, report.sent);
    if (report.failed > 0) this.reminders.inc({ outcome: 'failed' }, report.failed);
  }

  /** Counts every answered request of the server it is registered on. */
  readonly hooks = fp(
    async (app: FastifyInstance) => {
      app.addHook('onResponse', async (request, reply) => {
        // Unknown paths share one label: a scan of made-up URLs must not make a series each.
        const route = request.routeOptions.url ?? 'unmatched';
        const method = request.method;
        this.requests.inc({ method, route, status: String(reply.statusCode) });
        this.latency.observe({ method, route }, reply.elapsedTime / 1000);
      });
    },
    { name: 'request-metrics' },
  );

  text(): Promise<string> {
    return this.registry.metrics();
  }
}

/**
 * Serves `GET /metrics` on a port of its own (METRICS_PORT), so that the numbers of the process are
 * never reachable through the public port and its load balancer.
 */
export async function serveMetrics(metrics: ServerMetrics, host: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    const pathname = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || pathname !== '/metrics') {
      response
        .writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
        .end('not found: GET /metrics\n');
      return;
    }
    metrics.text().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      (error: unknown) => {
        response
          .writeHead(500, { 'content-type': 'text/plain; charset=utf-8' })
          .end(`metrics failed: ${error instanceof Error ? error.message : String(error)}\n`);
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}

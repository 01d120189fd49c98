import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

/** How long /readyz waits for the database before it answers that it is away. */
const READY_TIMEOUT_MS = 2000;

async function databaseAnswers(app: FastifyInstance): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(resolve, READY_TIMEOUT_MS, false);
  });
  const probe = sql`select 1`.execute(app.db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([probe, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `/healthz`: the process is up and serving (a load balancer's liveness check; never touches the
 * database, so that a database outage does not get every process restarted). `/readyz`: the
 * process can serve requests now, its database answering; 503 while it does not.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    if (await databaseAnswers(app)) return { status: 'ready' };
    return reply.code(503).send({ status: 'unavailable', reason: 'the database does not answer' });
  });
}

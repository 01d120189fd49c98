import { Codes, ok, Paths } from '@vellumo/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { take } from '../accounts/rate-limit.js';
import { ApiError, requireUser } from '../http/envelope.js';
import { deleteTask, listTaskBodies, pruneTaskHistory, saveTasks } from './store.js';
import { checkBatch, checkTask } from './validate.js';

const PRUNE_EVERY_MS = 10 * 60 * 1000;
const MINUTE_MS = 60 * 1000;
const JSON_TYPE = 'application/json; charset=utf-8';
const SUCCESS = JSON.stringify(ok(null));
const LIST_HEAD = Buffer.from('{"code":0,"msg":"success","data":[');
const LIST_TAIL = Buffer.from(']}');
const COMMA = Buffer.from(',');

/** A task body posted as text (a client that encodes its JSON twice) is read as the JSON it holds. */
function unwrap(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** The user's tasks: "/myevent", "/addEvent", "/updateEvent", "/deleteEvent", "/updateAllevents". */
export async function taskRoutes(app: FastifyInstance): Promise<void> {
  let lastPrune = 0;
  // Old versions go after the retention; checking after writes, now and then, is enough and
  // needs no timer of its own.
  const pruneNow = async () => {
    const now = app.now();
    if (now - lastPrune < PRUNE_EVERY_MS) return;
    lastPrune = now;
    await pruneTaskHistory(app.db, now, app.config.taskHistoryDays);
  };

  // Counted in the database, so the limit holds however many processes serve the account. A
  // batch counts as one write: it is how a phone sends everything it has after being offline.
  const countWrite = async (request: FastifyRequest) => {
    const max = app.config.taskLimits.writesPerMinute;
    if (max === 0) return;
    const rules = [{ windowMs: MINUTE_MS, max }];
    if (!(await take(app.db, 'task-writes', request.userId, rules, app.now()))) {
      throw new ApiError(Codes.TOO_MANY_ATTEMPTS);
    }
  };

  app.get(Paths.myEvent, { preHandler: requireUser }, async (request, reply) => {
    const bodies = await listTaskBodies(app.db, app.dialect, request.userId);
    // The stored texts are the tasks exactly as sent; splice them in rather than parse and re-encode.
    const parts: Buffer[] = [LIST_HEAD];
    bodies.forEach((body, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(body);
    });
    parts.push(LIST_TAIL);
    return reply.type(JSON_TYPE).send(Buffer.concat(parts));
  });

  const single = async (request: { body: unknown; userId: string }) => {
    await saveTasks(
      app.db,
      app.dialect,
      request.userId,
      [checkTask(unwrap(request.body))],
      app.now(),
      app.config.taskLimits,
    );
    await pruneNow();
  };
  const answer = { preHandler: [requireUser, countWrite] };
  app.post(Paths.addEvent, answer, async (request, reply) => {
    await single(request);
    return reply.type(JSON_TYPE).send(SUCCESS);
  });
  app.post(Paths.updateEvent, answer, async (request, reply) => {
    await single(request);
    return reply.type(JSON_TYPE).send(SUCCESS);
  });
  app.post(Paths.deleteEvent, answer, async (request, reply) => {
    const task = checkTask(unwrap(request.body));
    await deleteTask(app.db, app.dialect, request.userId, task, app.now(), app.config.taskLimits);
    await pruneNow();
    return reply.type(JSON_TYPE).send(SUCCESS);
  });
  app.post(Paths.updateAllEvents, answer, async (request, reply) => {
    const tasks = checkBatch(request.body);
    await saveTasks(app.db, app.dialect, request.userId, tasks, app.now(), app.config.taskLimits);
    await pruneNow();
    return reply.type(JSON_TYPE).send(SUCCESS);
  });
}

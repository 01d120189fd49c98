import { ok, Paths } from '@vellumo/protocol';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/envelope.js';
import { deleteTask, listTaskBodies, pruneTaskHistory, saveTasks } from './store.js';
import { checkBatch, checkTask } from './validate.js';

const PRUNE_EVERY_MS = 10 * 60 * 1000;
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

  app.get(Paths.myEvent, { preHandler: requireUser }, async (request, reply) => {
    const bodies = await listTaskBodies(app.db, app.dialect, request.userId);
    // The stored texts are the tasks exactly as sent; splice them in rather than parse and re-encode.
    const parts: Buffer[] = [LIST_HEAD];
    bodies.forEach((body, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(body);
    });
    parts.push(LIST_TAIL);
    return reply.type('application/json; charset=utf-8').send(Buffer.concat(parts));
  });

  const single = async (request: { body: unknown; userId: string }) => {
    await saveTasks(app.db, app.dialect, request.userId, [checkTask(unwrap(request.body))], app.now());
    await pruneNow();
  };
  const answer = { preHandler: requireUser };
  app.post(Paths.addEvent, answer, async (request, reply) => {
    await single(request);
    return reply.type('application/json; charset=utf-8').send(SUCCESS);
  });
  app.post(Paths.updateEvent, answer, async (request, reply) => {
    await single(request);
    return reply.type('application/json; charset=utf-8').send(SUCCESS);
  });
  app.post(Paths.deleteEvent, answer, async (request, reply) => {
    await deleteTask(app.db, app.dialect, request.userId, checkTask(unwrap(request.body)), app.now());
    await pruneNow();
    return reply.type('application/json; charset=utf-8').send(SUCCESS);
  });
  app.post(Paths.updateAllEvents, answer, async (request, reply) => {
    await saveTasks(app.db, app.dialect, request.userId, checkBatch(request.body), app.now());
    await pruneNow();
    return reply.type('application/json; charset=utf-8').send(SUCCESS);
  });
}

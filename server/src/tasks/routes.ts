import { Readable } from 'node:stream';
import { Codes, ok, Paths } from '@vellumo/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { take } from '../accounts/rate-limit.js';
import { ApiError, requireUser } from '../http/envelope.js';
import { changeRoutes } from './changes.js';
import { deleteTask, pruneTaskHistory, saveTasks, taskBodyPages } from './store.js';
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

/** One page of stored texts as a piece of the list: commas between them, and before them unless it starts the list. */
function listPiece(bodies: Buffer[], first: boolean): Buffer[] {
  const parts: Buffer[] = [];
  bodies.forEach((body, i) => {
    if (i > 0 || !first) parts.push(COMMA);
    parts.push(body);
  });
  return parts;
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

  await changeRoutes(app);

  app.get(Paths.myEvent, { preHandler: requireUser }, async (request, reply) => {
    const pages = taskBodyPages(app.db, app.dialect, request.userId);
    // The stored texts are the tasks exactly as sent; splice them in rather than parse and re-encode.
    // A list that fits in one page goes out whole, as one buffer; a longer one is sent page by
    // page as the client takes it, so that a large account costs a page of memory, not its size.
    const first = await pages.next();
    const second = first.done ? first : await pages.next();
    reply.type(JSON_TYPE);
    if (second.done) {
      return reply.send(Buffer.concat([LIST_HEAD, ...listPiece(first.value ?? [], true), LIST_TAIL]));
    }
    async function* rest() {
      yield Buffer.concat([
        LIST_HEAD,
        ...listPiece(first.value ?? [], true),
        ...listPiece(second.value, false),
      ]);
      for await (const page of pages) yield Buffer.concat(listPiece(page, false));
      yield LIST_TAIL;
    }
    return reply.send(Readable.from(rest(), { objectMode: false }));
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

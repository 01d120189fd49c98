import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { Codes, ok, Paths } from '@vellumo/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { take } from '../accounts/rate-limit.js';
import { ApiError, requireUser } from '../http/envelope.js';
import { changeRoutes } from './changes.js';
import { readCursor } from './cursor.js';
import { ListCache } from './list-cache.js';
import { deleteTask, planTaskList, pruneTaskHistory, readTaskPages, saveTasks } from './store.js';
import { checkBatch, checkTask } from './validate.js';

const PRUNE_EVERY_MS = 10 * 60 * 1000;
const MINUTE_MS = 60 * 1000;
const JSON_TYPE = 'application/json; charset=utf-8';
const SUCCESS = JSON.stringify(ok(null));
const LIST_HEAD = Buffer.from('{"code":0,"msg":"success","data":[');
const LIST_TAIL = Buffer.from(']}');
const COMMA = Buffer.from(',');
// The lists kept for "/myevent": a 10,000-task account is about 6.5 MB of answer.
const LIST_CACHE_BYTES = 64 * 1024 * 1024;
const LIST_CACHE_ENTRY = 8 * 1024 * 1024;

/**
 * The list's tag: the account's cursor and a short digest of the account, so that two accounts
 * at the same cursor (a phone that signed in as another) never share one.
 */
function listTag(userId: string, cursor: number): string {
  return `"${cursor}-${createHash('sha256').update(userId).digest('base64url').slice(0, 12)}"`;
}

/** Whether an If-None-Match header names the tag (weak or strong, alone or in a list). */
function matches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  return text.split(',').some((item) => {
    const tag = item.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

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

  const cache = new ListCache(LIST_CACHE_BYTES, LIST_CACHE_ENTRY);
  app.get(Paths.myEvent, { preHandler: requireUser }, async (request, reply) => {
    const { userId } = request;
    // The cursor moves with every write of the account's tasks, from any process: with the
    // account it names one version of the list. Read before the tasks, so that the list sent is
    // never older than the version it is tagged with.
    const { cursor } = await readCursor(app.db, userId);
    const etag = listTag(userId, cursor);
    if (matches(request.headers['if-none-match'], etag)) return reply.code(304).header('etag', etag).send();
    const kept = cache.get(userId, cursor);
    if (kept) return reply.type(JSON_TYPE).header('etag', etag).send(kept);
    const plan = await planTaskList(app.db, userId);
    const pages = readTaskPages(app.db, app.dialect, userId, plan);
    // Only an answer that is the list carries its tag: a failure meanwhile is answered without.
    const sendList = (payload: Buffer | Readable) => reply.type(JSON_TYPE).header('etag', etag).send(payload);
    // The stored texts are the tasks exactly as sent; splice them in rather than parse and re-encode.
    // A list that fits in one read goes out whole, as one buffer; a longer one is sent page by
    // page as the client takes it, so that a large account costs a page of memory, not its size.
    // A list small enough to keep is kept as it goes out, once it went out whole.
    const keep = plan.total <= cache.entryLimit;
    if (plan.ranges.length <= 1) {
      const page = (await pages.next()).value ?? [];
      const whole = Buffer.concat([LIST_HEAD, ...listPiece(page, true), LIST_TAIL]);
      if (keep) cache.set(userId, cursor, whole);
      return sendList(whole);
    }
    async function* stream() {
      const sent: Buffer[] = [];
      const out = (piece: Buffer) => {
        if (keep) sent.push(piece);
        return piece;
      };
      yield out(LIST_HEAD);
      let first = true;
      for await (const page of pages) {
        yield out(Buffer.concat(listPiece(page, first)));
        first = false;
      }
      yield out(LIST_TAIL);
      if (keep) cache.set(userId, cursor, Buffer.concat(sent));
    }
    return sendList(Readable.from(stream(), { objectMode: false }));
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
    cache.drop(request.userId);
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
    cache.drop(request.userId);
    await pruneNow();
    return reply.type(JSON_TYPE).send(SUCCESS);
  });
  app.post(Paths.updateAllEvents, answer, async (request, reply) => {
    const tasks = checkBatch(request.body);
    await saveTasks(app.db, app.dialect, request.userId, tasks, app.now(), app.config.taskLimits);
    cache.drop(request.userId);
    await pruneNow();
    return reply.type(JSON_TYPE).send(SUCCESS);
  });
}

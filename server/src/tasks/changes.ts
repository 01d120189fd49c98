import { Codes, Paths } from '@vellumo/protocol';
import type { FastifyInstance } from 'fastify';
import { sql, type Transaction } from 'kysely';
import type { Database, Db } from '../db/database.js';
import { ApiError, requireUser } from '../http/envelope.js';
import { readCursor } from './cursor.js';
import { taskBodyPages } from './store.js';

type Dialect = 'sqlite' | 'postgres';

const JSON_TYPE = 'application/json; charset=utf-8';
const COMMA = Buffer.from(',');

/** The `since` of a pull: a decimal count, nothing else (no sign, no exponent, no fraction). */
function readSince(raw: unknown): number {
  const text = Array.isArray(raw) ? undefined : raw;
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) {
    throw new ApiError(Codes.BAD_INPUT, '同步位置有误：since 应为不小于 0 的整数');
  }
  return Number(text);
}

function bytesOf(dialect: Dialect) {
  return dialect === 'sqlite' ? sql<Buffer>`cast(body as blob)` : sql<Buffer>`convert_to(body, 'UTF8')`;
}

/**
 * The rows written after `since` up to `cursor`: the live ones as their stored texts, the deleted
 * ones as uuids. A row written again after `cursor` is left to the next pull, which starts there.
 */
async function changedRows(
  db: Db | Transaction<Database>,
  dialect: Dialect,
  userId: string,
  since: number,
  cursor: number,
) {
  const rows = await db
    .selectFrom('tasks')
    .select(['uuid', 'deleted_at', bytesOf(dialect).as('bytes')])
    .where('user_id', '=', userId)
    .where('seq', '>', since)
    .where('seq', '<=', cursor)
    .orderBy('seq')
    .execute();
  const todos: Buffer[] = [];
  const deleted: string[] = [];
  for (const row of rows) {
    if (row.deleted_at === null) todos.push(row.bytes);
    else deleted.push(row.uuid);
  }
  return { todos, deleted };
}

function joined(parts: Buffer[]): Buffer[] {
  const out: Buffer[] = [];
  parts.forEach((part, i) => {
    if (i > 0) out.push(COMMA);
    out.push(part);
  });
  return out;
}

/** "/sync/changes?since=N": what changed of the account's tasks after the phone's cursor. */
export async function changeRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { since?: unknown } }>(
    Paths.changes,
    { preHandler: requireUser },
    async (request, reply) => {
      const since = readSince(request.query.since);
      const { userId } = request;
      // One snapshot for the cursor and the rows, so that a write committed meanwhile is either
      // wholly in this answer or wholly in the next one, never in both.
      const read =
        app.dialect === 'postgres'
          ? app.db.transaction().setIsolationLevel('repeatable read')
          : app.db.transaction();
      const answer = await read.execute(async (trx) => {
        const { cursor, keptFrom } = await readCursor(trx, userId);
        if (since > cursor) return undefined;
        const full = since === 0 || since < keptFrom;
        if (!full) return { cursor, full, ...(await changedRows(trx, app.dialect, userId, since, cursor)) };
        const todos: Buffer[] = [];
        for await (const page of taskBodyPages(trx, app.dialect, userId)) todos.push(...page);
        return { cursor, full, todos, deleted: [] as string[] };
      });
      if (!answer) {
        // Another account's cursor, or a database put back from a backup: nothing to apply it to.
        throw new ApiError(Codes.BAD_INPUT, '同步位置有误：since 超出了账号当前的同步位置');
      }
      const { cursor, full, todos, deleted } = answer;
      const head = Buffer.from(
        `{"code":0,"msg":"success","data":{"cursor":${cursor},"full":${full},"todos":[`,
      );
      const tail = Buffer.from(`],"deleted":${JSON.stringify(deleted)}}}`);
      return reply.type(JSON_TYPE).send(Buffer.concat([head, ...joined(todos), tail]));
    },
  );
}

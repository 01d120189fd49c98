import { ok, Paths } from '@vellumo/protocol';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/envelope.js';
import { type AccountContext, query } from './route-context.js';

const pushToken = { type: 'string', minLength: 1, maxLength: 256, pattern: '^[\\x21-\\x7e]+$' } as const;

/** The push tokens a device reports for the signed-in account. */
export async function pushRoutes(app: FastifyInstance, ctx: AccountContext): Promise<void> {
  const { db } = ctx;
  for (const [path, field, kind] of [
    [Paths.updatePushToken, 'push_token', 'push'],
    [Paths.updateUmengToken, 'umeng_token', 'umeng'],
  ] as const) {
    app.post<{ Querystring: Record<string, string> }>(
      path,
      { preHandler: requireUser, schema: { querystring: query({ [field]: pushToken }) } },
      async (request) => {
        const token = request.query[field];
        const now = ctx.now();
        // A device reports its token after each sign-in; it then belongs to that account only.
        await db
          .insertInto('push_tokens')
          .values({ kind, token, user_id: request.userId, updated_at: now })
          .onConflict((oc) =>
            oc.columns(['kind', 'token']).doUpdateSet({ user_id: request.userId, updated_at: now }),
          )
          .execute();
        return ok(null);
      },
    );
  }
}

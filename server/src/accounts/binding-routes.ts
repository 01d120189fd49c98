import { Codes, ok, Paths } from '@vellumo/protocol';
import type { FastifyInstance } from 'fastify';
import { ApiError, requireUser } from '../http/envelope.js';
import { MergeConflict, mergeAccounts } from './merge.js';
import {
  type AccountContext,
  isUniqueViolation,
  phoneOf,
  query,
  text,
  userById,
  userByMobile,
} from './route-context.js';
import { createSession as startSession } from './session.js';
import { consumeCode, Purpose } from './sms-codes.js';

/** How long a phone proven through "/user/bindmobile" may be merged into by that session. */
export const MERGE_GRANT_MS = 10 * 60_000;

/** Binding a phone number to the signed-in account, and merging into the account that has it. */
export async function bindingRoutes(app: FastifyInstance, ctx: AccountContext): Promise<void> {
  const { db } = ctx;

  app.post<{ Querystring: { mobile: string; code: string } }>(
    Paths.bindMobile,
    { preHandler: requireUser, schema: { querystring: query({ mobile: text(32), code: text(32) }) } },
    async (request) => {
      const mobile = phoneOf(request.query.mobile);
      const now = ctx.now();
      const me = await userById(db, request.userId);
      if (me.mobile === mobile) return ok('success');
      if (me.mobile !== null) throw new ApiError(Codes.PHONE_ALREADY_BOUND);
      if (!(await consumeCode(db, ctx.keyed, mobile, Purpose.bind, request.query.code.trim(), now))) {
        throw new ApiError(Codes.WRONG_CODE);
      }
      if (!(await userByMobile(db, mobile))) {
        try {
          const bound = await db
            .updateTable('users')
            .set({ mobile })
            .where('id', '=', me.id)
            .where('mobile', 'is', null)
            .executeTakeFirst();
          if (Number(bound.numUpdatedRows) === 1) return ok('success');
          throw new ApiError(Codes.PHONE_ALREADY_BOUND);
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
          // Someone registered the number a moment ago: it is now a merge.
        }
      }
      // The number is someone's account. This session has just proven it owns the phone, so it
      // alone, and only for a short while, may merge into that account.
      const mobileHash = ctx.keyed.hash('mobile', mobile);
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('merge_grants').where('token_hash', '=', request.tokenHash).execute();
        await trx
          .insertInto('merge_grants')
          .values({
            token_hash: request.tokenHash,
            user_id: me.id,
            mobile_hash: mobileHash,
            granted_at: now,
            used_at: null,
          })
          .execute();
      });
      return ok('need_merge');
    },
  );

  app.post<{ Querystring: { mobile: string } }>(
    Paths.mergeInfo,
    { preHandler: requireUser, schema: { querystring: query({ mobile: text(32) }) } },
    async (request) => {
      const mobile = phoneOf(request.query.mobile);
      const now = ctx.now();
      const token = await db.transaction().execute(async (trx) => {
        const granted = await trx
          .updateTable('merge_grants')
          .set({ used_at: now })
          .where('token_hash', '=', request.tokenHash)
          .where('user_id', '=', request.userId)
          .where('mobile_hash', '=', ctx.keyed.hash('mobile', mobile))
          .where('used_at', 'is', null)
          .where('granted_at', '>', now - MERGE_GRANT_MS)
          .executeTakeFirst();
        if (Number(granted.numUpdatedRows) !== 1) throw new ApiError(Codes.PHONE_NOT_VERIFIED);
        const target = await trx
          .selectFrom('users')
          .select('id')
          .where('mobile', '=', mobile)
          .executeTakeFirst();
        if (!target) throw new ApiError(Codes.NOT_REGISTERED);
        try {
          await mergeAccounts(trx, request.userId, target.id, now, app.dialect);
        } catch (error) {
          if (error instanceof MergeConflict) throw new ApiError(Codes.MERGE_CONFLICT);
          throw error;
        }
        return startSession(trx, target.id, now);
      });
      return ok({ token });
    },
  );
}

import { randomUUID } from 'node:crypto';
import { Codes, ok, Paths } from '@vellumo/protocol';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/envelope.js';
import { hashPassword } from './password.js';
import { clear, Limits, release, take } from './rate-limit.js';
import {
  type AccountContext,
  addressOf,
  countPhoneLookup,
  digestOf,
  isUniqueViolation,
  phoneOf,
  query,
  text,
  userByMobile,
} from './route-context.js';
import { revokeAllSessions, createSession as startSession } from './session.js';
import { consumeCode, discardCode, newCode, Purpose, storeCode } from './sms-codes.js';

/** The SMS code, and the two things it proves a phone for: registration and a password reset. */
export async function smsRoutes(app: FastifyInstance, ctx: AccountContext): Promise<void> {
  const { db } = ctx;

  app.post<{ Querystring: { mobile: string; type: '1' | '2' | '3' } }>(
    Paths.smsSend,
    { schema: { querystring: query({ mobile: text(32), type: { type: 'string', enum: ['1', '2', '3'] } }) } },
    async (request) => {
      const mobile = phoneOf(request.query.mobile);
      const purpose = Number(request.query.type) as Purpose;
      const now = ctx.now();
      // A code for binding goes to any number and tells nothing about its account.
      if (purpose !== Purpose.bind) await countPhoneLookup(ctx, request, mobile);
      const registered = await userByMobile(db, mobile);
      if (purpose === Purpose.register && registered) throw new ApiError(Codes.ALREADY_REGISTERED);
      if (purpose === Purpose.reset && !registered) throw new ApiError(Codes.NOT_REGISTERED);

      const byAddress = await take(db, 'sms-address', addressOf(ctx, request), Limits.smsPerAddress, now);
      if (!byAddress) throw new ApiError(Codes.TOO_MANY_ATTEMPTS);
      const byPhone = await take(db, 'sms-phone', ctx.keyed.hash('mobile', mobile), Limits.smsPerPhone, now);
      if (!byPhone) {
        // Nothing was sent: a resend the phone's limit held back must not use up the address's.
        await release(db, byAddress);
        throw new ApiError(Codes.TOO_MANY_ATTEMPTS);
      }

      const code = newCode();
      const id = await storeCode(db, ctx.keyed, mobile, purpose, code, now);
      try {
        await ctx.sms.send({ mobile, type: purpose, code }, now);
      } catch (error) {
        // Not delivered: the code must not work, and the user may ask again at once.
        await discardCode(db, id);
        await release(db, byPhone);
        request.log.error({ err: error instanceof Error ? error.message : 'unknown' }, 'SMS not delivered');
        throw new ApiError(Codes.SMS_SEND_FAILED);
      }
      return ok(null);
    },
  );

  app.post<{ Querystring: { phone: string; pwd: string; code: string } }>(
    Paths.register,
    { schema: { querystring: query({ phone: text(32), pwd: text(64), code: text(32) }) } },
    async (request) => {
      const mobile = phoneOf(request.query.phone);
      const digest = digestOf(request.query.pwd);
      const now = ctx.now();
      await countPhoneLookup(ctx, request, mobile);
      if (await userByMobile(db, mobile)) throw new ApiError(Codes.ALREADY_REGISTERED);
      if (!(await consumeCode(db, ctx.keyed, mobile, Purpose.register, request.query.code.trim(), now))) {
        throw new ApiError(Codes.WRONG_CODE);
      }
      const passwordHash = await hashPassword(digest, ctx.cost);
      const id = randomUUID();
      try {
        await db
          .insertInto('users')
          .values({ id, mobile, password_hash: passwordHash, created_at: now })
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) throw new ApiError(Codes.ALREADY_REGISTERED);
        throw error;
      }
      return ok({ token: await startSession(db, id, now) });
    },
  );

  app.post<{ Querystring: { phone: string; pwd: string; code: string } }>(
    Paths.resetPassword,
    { schema: { querystring: query({ phone: text(32), pwd: text(64), code: text(32) }) } },
    async (request) => {
      const mobile = phoneOf(request.query.phone);
      const digest = digestOf(request.query.pwd);
      const now = ctx.now();
      await countPhoneLookup(ctx, request, mobile);
      const user = await userByMobile(db, mobile);
      if (!user) throw new ApiError(Codes.NOT_REGISTERED);
      if (!(await consumeCode(db, ctx.keyed, mobile, Purpose.reset, request.query.code.trim(), now))) {
        throw new ApiError(Codes.WRONG_CODE);
      }
      const passwordHash = await hashPassword(digest, ctx.cost);
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ password_hash: passwordHash })
          .where('id', '=', user.id)
          .execute();
        // Whoever knew the old password is signed out everywhere.
        await revokeAllSessions(trx, user.id, now);
      });
      // The owner has just proven the phone: the failures of whoever locked it out no longer count.
      await clear(db, 'signin-phone', ctx.keyed.hash('mobile', mobile));
      return ok(null);
    },
  );
}

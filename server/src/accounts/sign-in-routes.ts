import { Codes, ok, Paths } from '@vellumo/protocol';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/envelope.js';
import { burnPasswordCheck, verifyPassword } from './password.js';
import { Limits, release, take } from './rate-limit.js';
import {
  type AccountContext,
  addressOf,
  digestOf,
  phoneOf,
  query,
  signedIn,
  text,
  userById,
  userByMobile,
} from './route-context.js';
import { revokeSession, createSession as startSession } from './session.js';
import { forgetCodes } from './sms-codes.js';

/** Password sign-in, sign-out and the deletion of the account. */
export async function signInRoutes(app: FastifyInstance, ctx: AccountContext): Promise<void> {
  const { db } = ctx;

  app.post<{ Querystring: { phone: string; pwd: string } }>(
    Paths.login,
    { schema: { querystring: query({ phone: text(32), pwd: text(64) }) } },
    async (request) => {
      const mobile = phoneOf(request.query.phone);
      const digest = digestOf(request.query.pwd);
      const now = ctx.now();
      const phoneKey = ctx.keyed.hash('mobile', mobile);
      const addressKey = addressOf(ctx, request);
      // Each try is counted as a failure up front and taken back when it succeeds, so that a
      // burst of parallel guesses is held to the limit too.
      const byPhone = await take(db, 'signin-phone', phoneKey, Limits.signInFailuresPerPhone, now);
      if (!byPhone) throw new ApiError(Codes.TOO_MANY_ATTEMPTS);
      const byAddress = await take(db, 'signin-address', addressKey, Limits.signInFailuresPerAddress, now);
      if (!byAddress) {
        await release(db, byPhone);
        throw new ApiError(Codes.TOO_MANY_ATTEMPTS);
      }
      const user = await userByMobile(db, mobile);
      const good = user?.password_hash
        ? await verifyPassword(digest, user.password_hash)
        : await burnPasswordCheck(digest, ctx.cost);
      if (!good || !user) throw new ApiError(Codes.WRONG_CREDENTIALS);
      await release(db, byPhone);
      await release(db, byAddress);
      return ok({ token: await startSession(db, user.id, now) });
    },
  );

  app.post(Paths.logout, signedIn, async (request) => {
    await revokeSession(db, request.tokenHash, ctx.now());
    return ok(null);
  });

  app.post(Paths.unregister, signedIn, async (request) => {
    const user = await userById(db, request.userId);
    const objects = request.server.userObjects;
    // The pictures go first: should the store fail, the account stays whole and can be deleted again.
    await objects?.removeAllOf(user.id);
    // Every table of an account references users.id with ON DELETE CASCADE: this one row takes
    // the sessions, tasks, history, profile, push tokens, WeChat binding and feedback with it.
    await db.deleteFrom('users').where('id', '=', user.id).execute();
    if (user.mobile) await forgetCodes(db, ctx.keyed, user.mobile);
    // An upload whose right was handed out before the deletion and that landed meanwhile.
    await objects?.removeAllOf(user.id).catch((error: unknown) => {
      request.log.warn(
        `objects of a deleted account left: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
    return ok(true);
  });
}

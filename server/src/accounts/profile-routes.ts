import { ok, Paths } from '@vellumo/protocol';
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/envelope.js';
import { emptyUserInfo, profileBodySchema, readUserInfo, saveUserInfo } from './profile.js';
import { type AccountContext, signedIn, userById } from './route-context.js';

/** What the account screens show and edit: the bindings and the profile. */
export async function profileRoutes(app: FastifyInstance, ctx: AccountContext): Promise<void> {
  const { db } = ctx;

  app.get(Paths.userAccount, signedIn, async (request) => {
    const user = await userById(db, request.userId);
    const wechat = await db
      .selectFrom('wechat_identities')
      .select('nickname')
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    return ok({
      havePhone: user.mobile !== null,
      phone: user.mobile ?? '',
      haveBindWx: wechat !== undefined,
      wx_name: wechat ? (wechat.nickname ?? '') : '',
      // The one name of the account that outlives a sign-in: the phone keeps its unsent changes under it.
      userId: user.id,
    });
  });

  app.get(Paths.bindWechatState, signedIn, async (request) => {
    const wechat = await db
      .selectFrom('wechat_identities')
      .select('openid')
      .where('user_id', '=', request.userId)
      .executeTakeFirst();
    // Following the official account is not known to this server (no official-account link yet).
    return ok({ haveBind: wechat !== undefined, haveAttention: false });
  });

  app.get(Paths.userInfo, signedIn, async (request) => {
    const user = await userById(db, request.userId);
    return ok((await readUserInfo(db, user.id, user.mobile)) ?? emptyUserInfo(user.mobile));
  });

  app.post<{ Body: Record<string, unknown> }>(
    Paths.updateUserInfo,
    { preHandler: requireUser, schema: { body: profileBodySchema } },
    async (request) => {
      await saveUserInfo(db, request.userId, request.body, ctx.now());
      return ok(null);
    },
  );
}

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
      const objects = request.server.userObjects;
      const headImg =
        typeof request.body.headImg === 'string' && request.body.headImg !== '' ? request.body.headImg : null;
      const before = await readUserInfo(db, request.userId, null);
      const newAvatar = headImg !== (before?.headImg ?? null);
      // A new avatar must be a picture that is there, or the profile would point at nothing.
      if (newAvatar) await objects?.checkAvatar(request.userId, headImg);
      await saveUserInfo(db, request.userId, request.body, ctx.now());
      if (newAvatar && objects) {
        // The profile is saved either way; an old picture left behind is only taken away later.
        await objects.keepOnlyAvatar(request.userId, headImg).catch((error: unknown) => {
          request.log.warn(
            `old avatars not removed: ${error instanceof Error ? error.message : String(error)}`,
          );
        });
      }
      return ok(null);
    },
  );
}

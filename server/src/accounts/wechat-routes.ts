import { randomUUID } from 'node:crypto';
import { Codes, ok, Paths } from '@vellumo/protocol';
import type { FastifyInstance } from 'fastify';
import { ApiError, requireUser } from '../http/envelope.js';
import { saveUserInfo } from './profile.js';
import { type AccountContext, isUniqueViolation, query, text } from './route-context.js';
import { createSession as startSession } from './session.js';
import { WechatError, type WechatIdentity, WechatNotConfigured } from './wechat.js';

async function identify(ctx: AccountContext, code: string): Promise<WechatIdentity> {
  const trimmed = code.trim();
  if (!trimmed) throw new ApiError(Codes.BAD_INPUT);
  try {
    return await ctx.wechat.identify(trimmed);
  } catch (error) {
    if (error instanceof WechatNotConfigured) throw new ApiError(Codes.UNAVAILABLE);
    if (error instanceof WechatError) throw new ApiError(Codes.WECHAT_FAILED);
    throw error;
  }
}

function nicknameOf(identity: WechatIdentity): string | null {
  return identity.nickname ? Array.from(identity.nickname).slice(0, 20).join('') : null;
}

function headImgOf(identity: WechatIdentity): string | null {
  const url = identity.headImg;
  return url && url.length <= 1024 && /^https?:\/\/\S+$/.test(url) ? url : null;
}

function identityRow(identity: WechatIdentity, userId: string, now: number) {
  return {
    openid: identity.openid,
    user_id: userId,
    unionid: identity.unionid ?? null,
    nickname: nicknameOf(identity),
    created_at: now,
  };
}

/** Sign-in with WeChat (making the account on first use) and binding WeChat to an account. */
export async function wechatRoutes(app: FastifyInstance, ctx: AccountContext): Promise<void> {
  const { db } = ctx;

  app.get<{ Querystring: { code: string } }>(
    Paths.wxLogin,
    { schema: { querystring: query({ code: text(256) }) } },
    async (request) => {
      const identity = await identify(ctx, request.query.code);
      const now = ctx.now();
      for (let round = 0; round < 2; round += 1) {
        const known = await db
          .selectFrom('wechat_identities')
          .innerJoin('users', 'users.id', 'wechat_identities.user_id')
          .select(['users.id', 'users.mobile'])
          .where('wechat_identities.openid', '=', identity.openid)
          .executeTakeFirst();
        if (known) {
          return ok({
            hasMobile: known.mobile !== null,
            tokenBean: { token: await startSession(db, known.id, now) },
          });
        }
        try {
          const token = await db.transaction().execute(async (trx) => {
            const id = randomUUID();
            await trx
              .insertInto('users')
              .values({ id, mobile: null, password_hash: null, created_at: now })
              .execute();
            await trx
              .insertInto('wechat_identities')
              .values(identityRow(identity, id, now))
              .execute();
            await saveUserInfo(trx, id, { name: nicknameOf(identity), headImg: headImgOf(identity) }, now);
            return startSession(trx, id, now);
          });
          return ok({ hasMobile: false, tokenBean: { token } });
        } catch (error) {
          // The same person signing in twice at once: the other request made the account.
          if (!isUniqueViolation(error)) throw error;
        }
      }
      throw new ApiError(Codes.SERVER_ERROR);
    },
  );

  app.post<{ Querystring: { code: string } }>(
    Paths.wxBind,
    { preHandler: requireUser, schema: { querystring: query({ code: text(256) }) } },
    async (request) => {
      const identity = await identify(ctx, request.query.code);
      const owner = await db
        .selectFrom('wechat_identities')
        .select('user_id')
        .where('openid', '=', identity.openid)
        .executeTakeFirst();
      if (owner) {
        if (owner.user_id === request.userId) return ok(null);
        throw new ApiError(Codes.WECHAT_IN_USE);
      }
      const mine = await db
        .selectFrom('wechat_identities')
        .select('openid')
        .where('user_id', '=', request.userId)
        .executeTakeFirst();
      if (mine) throw new ApiError(Codes.WECHAT_ALREADY_BOUND);
      try {
        await db
          .insertInto('wechat_identities')
          .values(identityRow(identity, request.userId, ctx.now()))
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) throw new ApiError(Codes.WECHAT_IN_USE);
        throw error;
      }
      return ok(null);
    },
  );
}

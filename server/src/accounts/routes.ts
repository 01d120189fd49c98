import { randomUUID } from 'node:crypto';
import { Codes, ok, Paths } from '@vellumo/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { type AccountSettings, WECHAT_DEFAULT_API_BASE } from '../config.js';
import type { Db } from '../db/database.js';
import { ApiError, requireUser } from '../http/envelope.js';
import { logRedaction } from '../http/redact.js';
import { strictValidatorCompiler } from '../http/validation.js';
import { MergeConflict, mergeAccounts } from './merge.js';
import { burnPasswordCheck, DEFAULT_COST_LOG2, hashPassword, verifyPassword } from './password.js';
import { emptyUserInfo, profileBodySchema, readUserInfo, saveUserInfo } from './profile.js';
import { clear, Limits, release, take } from './rate-limit.js';
import { type Keyed, loadAccountKey } from './secrets.js';
import { revokeAllSessions, revokeSession, createSession as startSession } from './session.js';
import { consumeCode, discardCode, forgetCodes, newCode, Purpose, storeCode } from './sms-codes.js';
import { type SmsGateway, smsGatewayFor } from './sms-gateway.js';
import {
  type WechatAuth,
  WechatError,
  type WechatIdentity,
  WechatNotConfigured,
  WechatOAuth,
} from './wechat.js';

/** How long a phone proven through "/user/bindmobile" may be merged into by that session. */
export const MERGE_GRANT_MS = 10 * 60_000;

const defaultSettings: AccountSettings = {
  sms: { kind: 'outbox' },
  wechat: { apiBase: WECHAT_DEFAULT_API_BASE },
};

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

function query(fields: Record<string, object>) {
  return { type: 'object', required: Object.keys(fields), properties: fields } as const;
}

/** Mainland mobile numbers: 11 digits, starting 13 to 19. */
export function phoneOf(raw: string): string {
  const mobile = raw.trim();
  if (!/^1[3-9]\d{9}$/.test(mobile)) throw new ApiError(Codes.PHONE_FORMAT);
  return mobile;
}

/** The app's MD5 hex of the password; anything else cannot be a password of ours. */
function digestOf(raw: string): string {
  if (!/^[0-9a-fA-F]{32}$/.test(raw)) throw new ApiError(Codes.BAD_INPUT);
  return raw.toLowerCase();
}

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

interface Ctx {
  db: Db;
  keyed: Keyed;
  sms: SmsGateway;
  wechat: WechatAuth;
  cost: number;
  now(): number;
}

const userByMobile = (db: Db, mobile: string) =>
  db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();

const userById = (db: Db, id: string) =>
  db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

async function identify(ctx: Ctx, code: string): Promise<WechatIdentity> {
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

function addressOf(ctx: Ctx, request: FastifyRequest): string {
  return ctx.keyed.hash('address', request.ip);
}

async function accountApi(app: FastifyInstance, ctx: Ctx): Promise<void> {
  app.setValidatorCompiler(strictValidatorCompiler);
  const { db } = ctx;
  const signedIn = { preHandler: requireUser };

  app.post<{ Querystring: { mobile: string; type: '1' | '2' | '3' } }>(
    Paths.smsSend,
    { schema: { querystring: query({ mobile: text(32), type: { type: 'string', enum: ['1', '2', '3'] } }) } },
    async (request) => {
      const mobile = phoneOf(request.query.mobile);
      const purpose = Number(request.query.type) as Purpose;
      const now = ctx.now();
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

  app.post<{ Querystring: { phone: string; pwd: string; code: string } }>(
    Paths.resetPassword,
    { schema: { querystring: query({ phone: text(32), pwd: text(64), code: text(32) }) } },
    async (request) => {
      const mobile = phoneOf(request.query.phone);
      const digest = digestOf(request.query.pwd);
      const now = ctx.now();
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

  app.post(Paths.logout, signedIn, async (request) => {
    await revokeSession(db, request.tokenHash, ctx.now());
    return ok(null);
  });

  app.post(Paths.unregister, signedIn, async (request) => {
    const user = await userById(db, request.userId);
    // Every table of an account references users.id with ON DELETE CASCADE: this one row takes
    // the sessions, tasks, history, profile, push tokens, WeChat binding and feedback with it.
    await db.deleteFrom('users').where('id', '=', user.id).execute();
    if (user.mobile) await forgetCodes(db, ctx.keyed, user.mobile);
    return ok(true);
  });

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

  const pushToken = { type: 'string', minLength: 1, maxLength: 256, pattern: '^[\\x21-\\x7e]+$' } as const;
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

/** Sign-in, registration, SMS codes, WeChat, profile and push tokens. */
export const accountRoutes = fp(
  async (app: FastifyInstance) => {
    await app.register(logRedaction);
    const settings = app.config.accounts ?? defaultSettings;
    const sms = smsGatewayFor(settings.sms, app.config.dataDir);
    const ctx: Ctx = {
      db: app.db,
      keyed: loadAccountKey(settings.secret, app.config.dataDir),
      sms,
      wechat: new WechatOAuth(settings.wechat),
      cost: settings.passwordCostLog2 ?? DEFAULT_COST_LOG2,
      now: () => app.now(),
    };
    app.log.info(sms.describe());
    if (!settings.wechat.appId) app.log.info('WeChat sign-in is off: WECHAT_APP_ID is not set');
    await app.register(async (scope) => accountApi(scope, ctx));
  },
  { name: 'accounts' },
);

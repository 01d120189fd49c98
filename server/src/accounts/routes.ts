import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type AccountSettings, WECHAT_DEFAULT_API_BASE } from '../config.js';
import { sessionGuard } from '../http/envelope.js';
import { logRedaction } from '../http/redact.js';
import { strictValidatorCompiler } from '../http/validation.js';
import { bindingRoutes } from './binding-routes.js';
import { DEFAULT_COST_LOG2 } from './password.js';
import { profileRoutes } from './profile-routes.js';
import { pushRoutes } from './push-routes.js';
import type { AccountContext } from './route-context.js';
import { loadAccountKey } from './secrets.js';
import { checkSession } from './session.js';
import { signInRoutes } from './sign-in-routes.js';
import { smsGatewayFor } from './sms-gateway.js';
import { smsRoutes } from './sms-routes.js';
import { WechatOAuth } from './wechat.js';
import { wechatRoutes } from './wechat-routes.js';

const defaultSettings: AccountSettings = {
  sms: { kind: 'outbox' },
  wechat: { apiBase: WECHAT_DEFAULT_API_BASE },
};

/** Sign-in, registration, SMS codes, WeChat, phone binding, profile and push tokens. */
export const accountRoutes = fp(
  async (app: FastifyInstance) => {
    await app.register(logRedaction);
    // Sessions live here; every area's signed-in paths check them through the shared guard.
    await app.register(sessionGuard, { check: (token, now) => checkSession(app.db, token, now) });
    const settings = app.config.accounts ?? defaultSettings;
    const sms = smsGatewayFor(settings.sms, app.config.dataDir);
    const ctx: AccountContext = {
      db: app.db,
      keyed: loadAccountKey(settings.secret, app.config.dataDir),
      sms,
      wechat: new WechatOAuth(settings.wechat),
      cost: settings.passwordCostLog2 ?? DEFAULT_COST_LOG2,
      now: () => app.now(),
    };
    app.log.info(sms.describe());
    if (!settings.wechat.appId) app.log.info('WeChat sign-in is off: WECHAT_APP_ID is not set');
    await app.register(async (scope) => {
      scope.setValidatorCompiler(strictValidatorCompiler);
      for (const routes of [
        signInRoutes,
        smsRoutes,
        wechatRoutes,
        bindingRoutes,
        profileRoutes,
        pushRoutes,
      ]) {
        await routes(scope, ctx);
      }
    });
  },
  { name: 'accounts' },
);

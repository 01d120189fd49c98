import { createHash } from 'node:crypto';
import { Codes, ok, Paths, type WebPushSubscriptionBody } from '@vellumo/protocol';
import type { FastifyInstance } from 'fastify';
import { ApiError, requireUser } from '../http/envelope.js';
import { isTimeZone } from './plan.js';

export interface ReminderRouteOptions {
  readonly publicKey: string;
  /** Whether plain http endpoints are taken (a push service stand-in on 127.0.0.1 in tests). */
  readonly allowHttpEndpoints: boolean;
}

const base64url = (min: number, max: number) =>
  ({ type: 'string', minLength: min, maxLength: max, pattern: '^[A-Za-z0-9_-]+={0,2}$' }) as const;

const endpoint = { type: 'string', minLength: 1, maxLength: 2048 } as const;

const subscribeBody = {
  type: 'object',
  required: ['endpoint', 'keys', 'timeZone'],
  properties: {
    endpoint,
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      properties: { p256dh: base64url(80, 100), auth: base64url(16, 32) },
    },
    timeZone: { type: 'string', minLength: 1, maxLength: 64 },
  },
} as const;

export function subscriptionId(endpoint: string): string {
  return createHash('sha256').update(endpoint, 'utf8').digest('hex');
}

/**
 * The server posts to whatever address a browser hands in, so only an https address on a public
 * name is taken: anything else would let a caller make the server reach into its own network.
 */
function endpointProblem(raw: string, allowHttp: boolean): string | undefined {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return 'not an address';
  }
  if (allowHttp && url.protocol === 'http:' && url.hostname === '127.0.0.1') return undefined;
  if (url.protocol !== 'https:') return 'not https';
  if (url.username || url.password) return 'carries credentials';
  const host = url.hostname.toLowerCase();
  if (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host.endsWith('.local') ||
    host.endsWith('.internal') ||
    /^[\d.]+$/.test(host) ||
    host.startsWith('[')
  )
    return 'not a public name';
  return undefined;
}

/** The browser's side of push reminders: the public key, and its subscription of the signed-in account. */
export async function reminderRoutes(app: FastifyInstance, options: ReminderRouteOptions): Promise<void> {
  const { db } = app;
  app.get(Paths.webPushKey, { preHandler: requireUser }, async () => ok({ publicKey: options.publicKey }));

  app.post<{ Body: WebPushSubscriptionBody }>(
    Paths.webPushSubscribe,
    { preHandler: requireUser, schema: { body: subscribeBody } },
    async (request) => {
      const { endpoint: address, keys, timeZone } = request.body;
      if (endpointProblem(address, options.allowHttpEndpoints) || !isTimeZone(timeZone))
        throw new ApiError(Codes.BAD_INPUT);
      const now = app.now();
      const id = subscriptionId(address);
      const values = {
        user_id: request.userId,
        session_hash: request.tokenHash,
        endpoint: address,
        p256dh: keys.p256dh,
        auth: keys.auth,
        time_zone: timeZone,
        updated_at: now,
      };
      // A browser keeps its subscription across sign-ins: it then belongs to the latest session.
      await db
        .insertInto('web_push_subscriptions')
        .values({ id, ...values, created_at: now })
        .onConflict((oc) => oc.column('id').doUpdateSet(values))
        .execute();
      return ok(null);
    },
  );

  app.post<{ Body: { endpoint: string } }>(
    Paths.webPushUnsubscribe,
    {
      preHandler: requireUser,
      schema: { body: { type: 'object', required: ['endpoint'], properties: { endpoint } } },
    },
    async (request) => {
      await db
        .deleteFrom('web_push_subscriptions')
        .where('id', '=', subscriptionId(request.body.endpoint))
        .where('user_id', '=', request.userId)
        .execute();
      return ok(null);
    },
  );
}

import { createHash } from 'node:crypto';
import { Codes, ok, Paths, type WebPushSubscriptionBody } from '@vellumo/protocol';
import type { FastifyInstance } from 'fastify';
import { ApiError, requireUser } from '../http/envelope.js';
import { isTimeZone } from './plan.js';
import { endpointShapeProblem, publicAddressOf, type Resolve } from './push-address.js';

export interface ReminderRouteOptions {
  readonly publicKey: string;
  /** Whether plain http endpoints are taken (a push service stand-in on 127.0.0.1 in tests). */
  readonly allowHttpEndpoints: boolean;
  /** How the endpoint's name is resolved to be checked. */
  readonly resolve: Resolve;
}

/** Subscriptions an account keeps: its browsers and phones, the newest first. */
export const MAX_SUBSCRIPTIONS = 10;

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
 * The server posts to whatever address a browser hands in, so only an https address on port 443
 * whose name resolves to public addresses alone is taken: anything else would let a caller make the
 * server reach into its own network. The dispatcher checks the name again when it sends.
 */
async function endpointProblem(raw: string, options: ReminderRouteOptions): Promise<string | undefined> {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return 'not an address';
  }
  if (options.allowHttpEndpoints && url.protocol === 'http:' && url.hostname === '127.0.0.1')
    return undefined;
  const shape = endpointShapeProblem(url);
  if (shape) return shape;
  return (await publicAddressOf(url, options.resolve)) ? undefined : 'not a public address';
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
      if (!isTimeZone(timeZone) || (await endpointProblem(address, options)))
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
      // Only the newest few stay: a subscription per browser and phone, never an unbounded list
      // that one due reminder would fan out to.
      const older = await db
        .selectFrom('web_push_subscriptions')
        .select('id')
        .where('user_id', '=', request.userId)
        .where('id', '!=', id)
        .orderBy('updated_at', 'desc')
        .orderBy('id')
        .offset(MAX_SUBSCRIPTIONS - 1)
        .limit(1_000)
        .execute();
      if (older.length > 0)
        await db
          .deleteFrom('web_push_subscriptions')
          .where(
            'id',
            'in',
            older.map((row) => row.id),
          )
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

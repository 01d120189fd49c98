import fastifyWebsocket from '@fastify/websocket';
import { Codes, Paths } from '@vellumo/protocol';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { failure } from '../http/envelope.js';
import {
  CHANGES_CHANNEL,
  type ChangeNotice,
  localChanges,
  readChangeNotice,
  readCursor,
} from '../tasks/cursor.js';
import { LiveHub } from './hub.js';
import { PostgresListener, SESSIONS_CHANNEL } from './listener.js';

export { openLiveStreams } from './hub.js';

export interface LiveOptions {
  /** Where the listening connection connects (PostgreSQL only). */
  listenUrl?: string;
  heartbeatMs?: number;
  perAccount?: number;
}

const HEARTBEAT_MS = 25_000;
const PER_ACCOUNT = 20;
const AUTH_MS = 10_000;
// An auth message is a token in a line of JSON; nothing the phone sends is larger.
const MAX_MESSAGE = 1024;

// Calls after which a session may have ended: the caller's own (sign-out, deletion), or sessions
// of an account the call does not name (a password reset ends them all; a merge ends an account).
const ENDS_OWN_SESSION = new Set<string>([Paths.logout, Paths.unregister]);
const ENDS_SOME_SESSION = new Set<string>([Paths.resetPassword, Paths.mergeInfo]);

/**
 * The live stream "/sync/live": a WebSocket that tells the account's phones that its cursor
 * moved, never what changed. Registered before the areas, so that its hook sees the calls that
 * end sessions.
 */
export const liveRoutes = fp(
  async (app: FastifyInstance, options: LiveOptions) => {
    const hub = new LiveHub(
      {
        checkSession: (token, now) => {
          const check = app.checkSession;
          if (!check) throw new Error('no session check is registered (sessionGuard)');
          return check(token, now);
        },
        readCursor: async (userId) => (await readCursor(app.db, userId)).cursor,
        now: () => app.now(),
        warn: (message) => app.log.warn(message),
      },
      {
        perAccount: options.perAccount ?? PER_ACCOUNT,
        heartbeatMs: options.heartbeatMs ?? HEARTBEAT_MS,
        authMs: AUTH_MS,
      },
    );

    let listener: PostgresListener | undefined;
    const onLocalChange = (notice: ChangeNotice) => hub.refresh(notice.userId);
    const { listenUrl } = options;
    if (app.dialect === 'postgres' && !listenUrl) {
      // A database handed in without its address (tests that share one server's pool): no
      // connection of our own to listen on. The streams still hear of every write, at their next
      // heartbeat. A server that opens its database by address always listens.
      app.log.debug('live changes: no database address to listen on; streams are told at each heartbeat');
    } else if (app.dialect === 'postgres' && listenUrl) {
      listener = new PostgresListener(listenUrl, [CHANGES_CHANNEL, SESSIONS_CHANNEL], {
        notice(channel, payload) {
          if (channel === SESSIONS_CHANNEL) {
            void hub.recheck(payload === '' ? undefined : payload);
            return;
          }
          const notice = readChangeNotice(payload);
          if (notice) hub.deliver(notice.userId, notice.cursor);
        },
        reconnected() {
          hub.refreshAll();
          void hub.recheck();
        },
        warn: (message) => app.log.warn(message),
      });
      await listener.start();
    } else if (app.dialect === 'sqlite') {
      localChanges.on('change', onLocalChange);
    }
    hub.start();
    const probe = listener
      ? setInterval(() => void listener?.probe(), options.heartbeatMs ?? HEARTBEAT_MS).unref()
      : undefined;

    app.addHook('onResponse', async (request) => {
      const url = request.routeOptions.url ?? '';
      const own = ENDS_OWN_SESSION.has(url);
      if (!own && !ENDS_SOME_SESSION.has(url)) return;
      const userId = own ? request.userId : undefined;
      if (app.dialect === 'postgres') {
        // Every process checks its streams, this one included (it hears its own notices).
        await sql`select pg_notify(${SESSIONS_CHANNEL}, ${userId ?? ''})`
          .execute(app.db)
          .catch((error: unknown) => app.log.warn(`session notice not sent: ${String(error)}`));
      } else {
        await hub.recheck(userId);
      }
    });

    app.addHook('preClose', async () => {
      hub.close();
      if (probe) clearInterval(probe);
      localChanges.off('change', onLocalChange);
      await listener?.stop();
    });

    await app.register(fastifyWebsocket, { options: { maxPayload: MAX_MESSAGE, perMessageDeflate: false } });
    app.route({
      method: 'GET',
      url: Paths.liveChanges,
      // Asked as plain HTTP, the stream's path answers the envelope like any other API path.
      handler: async () => failure(Codes.BAD_INPUT, '实时同步需要 WebSocket 连接'),
      wsHandler: (socket) => hub.accept(socket),
    });
  },
  { name: 'live-changes' },
);

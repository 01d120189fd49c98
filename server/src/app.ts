import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { Codes, Paths } from '@vellumo/protocol';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { accountRoutes } from './accounts/routes.js';
import type { ReminderSettings, ServerConfig } from './config.js';
import { assetRoutes } from './content/assets.js';
import { contentRoutes } from './content/routes.js';
import { type DatabaseHandle, type Db, isDatabaseUnavailable, openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { feedRoutes } from './feeds/routes.js';
import { appFileCaching, PRECOMPRESSED_COPIES } from './http/app-files.js';
import { compression } from './http/compression.js';
import { ApiError, failure } from './http/envelope.js';
import { noStore } from './http/no-store.js';
import { type LiveOptions, liveRoutes } from './live/routes.js';
import { ReminderDispatcher } from './reminders/dispatcher.js';
import { type Resolve, systemResolve } from './reminders/push-address.js';
import { createWebPushSender, type PushSender } from './reminders/push-service.js';
import { reminderRoutes } from './reminders/routes.js';
import { loadVapidKeys } from './reminders/vapid.js';
import { taskRoutes } from './tasks/routes.js';
import { uploadRoutes } from './uploads/routes.js';

export interface BuildOptions {
  config: ServerConfig;
  /** An already open database; by default the one the settings name is opened (and closed with the server). */
  database?: DatabaseHandle;
  /** The server's clock in milliseconds; tests move it. */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** The browsers' push service; by default Web Push to each subscription's endpoint. */
  pushSender?: PushSender;
  /** The live stream's heartbeat and per-account limit; tests shorten them. */
  live?: Omit<LiveOptions, 'listenUrl'>;
  /** How push endpoints' names are resolved before they are taken and reached (a test gives its own). */
  pushResolve?: Resolve;
}

const REMINDER_DEFAULTS: ReminderSettings = {
  subject: 'mailto:admin@localhost',
  dispatch: true,
  tickMs: 15_000,
};

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dialect: DatabaseHandle['dialect'];
    config: ServerConfig;
    now(): number;
  }
}

// Paths under these prefixes are never pages of the app: unknown ones get the envelope.
const API_PREFIXES = ['/user/', '/wx/', '/sms/', '/oss/', '/app/', '/holiday/', '/event/', '/feed/'];

const API_PATHS = new Set<string>(Object.values(Paths));

// The app runs its database in a module worker on WebAssembly, draws captured cards and
// avatars from blob:/data: addresses, and Ionic sets inline styles; everything else is
// its own origin. Weather, location and object storage are reached over https, and so is an asset
// host of its own, from which the browser loads the fonts itself.
const CSP = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  workerSrc: ["'self'", 'blob:'],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  fontSrc: ["'self'", 'data:', 'blob:', 'https:'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'", 'https:'],
  frameSrc: ["'self'", 'https:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
  // The embedded default is plain http on 127.0.0.1; upgrading would break it.
  upgradeInsecureRequests: null,
};
// Fonts, animations and pictures are fetched by the Android host's page, another origin.
const HELMET = {
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
  crossOriginEmbedderPolicy: false,
};

function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  // A path with a file extension is a file that is not there, not a route of the app.
  return (
    API_PATHS.has(pathname) ||
    API_PREFIXES.some((prefix) => pathname.startsWith(prefix)) ||
    /\.[a-z0-9]+$/i.test(pathname)
  );
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const limits = config.runtime;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 8 * 1024 * 1024,
    // A client that trickles its head or body is cut off (408) instead of holding a connection.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // Node looks for overdue requests this often (30 s by default, which would let a trickling
      // client outlive a short limit by that much).
      connectionsCheckingInterval: Math.max(100, Math.min(5000, Math.floor(limits.headersTimeoutMs / 4))),
    },
    // Account calls carry their fields in the query string; keep one value per key.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  });
  app.server.maxConnections = limits.maxConnections;
  const handle =
    options.database ??
    openDatabase(config, {
      onConnectionError: (error) => app.log.warn(`database connection lost: ${error.message}`),
    });
  app.decorate('db', handle.db);
  app.decorate('dialect', handle.dialect);
  app.decorate('config', config);
  app.decorate('now', options.now ?? (() => Date.now()));
  if (!options.database) app.addHook('onClose', () => handle.close());

  await migrateToLatest(handle.db);

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError)
      return reply.code(200).send({ code: error.code, msg: error.message, data: null });
    if (isDatabaseUnavailable(error)) {
      // The database is restarting or out of reach: the request may be sent again shortly.
      request.log.warn(`database unavailable: ${error instanceof Error ? error.message : String(error)}`);
      return reply.code(200).send(failure(Codes.UNAVAILABLE));
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    // Malformed bodies, wrong content types and oversized requests are the client's fault:
    // say so plainly, never with the parser's own words.
    const code = status === 413 ? Codes.TOO_LARGE : status >= 500 ? Codes.SERVER_ERROR : Codes.BAD_INPUT;
    return reply.code(200).send(failure(code));
  });

  await app.register(noStore);
  await app.register(compression);
  await app.register(fastifyHelmet, { contentSecurityPolicy: { directives: CSP }, ...HELMET });
  await app.register(fastifyCors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT'],
    maxAge: 600,
  });

  app.get('/healthz', async () => ({ status: 'ok' }));
  // Before the accounts, so that it sees the calls that end sessions.
  await app.register(liveRoutes, { ...options.live, listenUrl: handle.url ?? config.databaseUrl });
  // Before the accounts, whose profile save and deletion call the object store it installs.
  await app.register(uploadRoutes);
  await app.register(accountRoutes);
  await app.register(taskRoutes);
  await app.register(contentRoutes);
  await app.register(assetRoutes);
  await app.register(feedRoutes);

  const reminders = config.reminders ?? REMINDER_DEFAULTS;
  const vapid = loadVapidKeys(reminders.vapid, config.dataDir);
  await reminderRoutes(app, {
    publicKey: vapid.publicKey,
    allowHttpEndpoints: reminders.allowHttpEndpoints ?? false,
    resolve: options.pushResolve ?? systemResolve,
  });
  if (reminders.dispatch) {
    // Only a server that takes requests sends reminders; one built for in-process tests does not.
    const dispatcher = new ReminderDispatcher({
      db: app.db,
      sender:
        options.pushSender ??
        createWebPushSender({
          vapid,
          subject: reminders.subject,
          resolve: options.pushResolve,
          allowLoopbackHttp: reminders.allowHttpEndpoints,
        }),
      log: app.log,
      now: () => app.now(),
      tickMs: reminders.tickMs,
    });
    app.addHook('onListen', async () => dispatcher.start());
    app.addHook('preClose', async () => dispatcher.stop());
  }

  const indexFile = path.join(config.appDir, 'index.html');
  const hasApp = existsSync(indexFile);
  if (hasApp) {
    await app.register(appFileCaching);
    await app.register(fastifyStatic, {
      root: config.appDir,
      wildcard: false,
      index: ['index.html'],
      // The build leaves a brotli and a gzip copy beside each compressible file; the one the browser
      // takes is sent as it is, so no request spends time compressing the app.
      preCompressed: true,
      // The maps would hand out the app's whole source; they stay on disk for reading error reports.
      globIgnore: [...PRECOMPRESSED_COPIES, ...(config.serveSourceMaps ? [] : ['**/*.map'])],
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const accept = request.headers.accept ?? '';
    // A browser opening one of the app's own routes (/login, /main ...) gets the app,
    // which routes on the client; everything else is an API caller and gets the envelope.
    if (hasApp && request.method === 'GET' && accept.includes('text/html') && !isApiPath(request.url)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(200).send(failure(Codes.NOT_FOUND));
  });

  return app;
}

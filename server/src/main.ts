// The server process: settings, DATA_DIR, the database (waited for when it is PostgreSQL), then
// the HTTP server; SIGTERM and SIGINT finish the requests in flight and close the database.
// Exit codes: 0 stopped on a signal, 1 failed (database out of reach ...), 2 wrong settings.
import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { ConfigError, loadConfig, type ServerConfig } from './config.js';
import { prepareDataDir } from './db/data-dir.js';
import { type DatabaseHandle, describeDatabase, openDatabase, waitForDatabase } from './db/database.js';
import { loggerOptions } from './http/logger.js';
import { openLiveStreams } from './live/routes.js';
import { registerLiveStreamCount, ServerMetrics, serveMetrics } from './ops/metrics.js';

const SQLITE_FILES = ['vellumo.db', 'vellumo.db-wal', 'vellumo.db-shm', 'vellumo.db-journal'];

function fail(message: string, status: number): never {
  console.error(message);
  process.exit(status);
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether the server keeps files in DATA_DIR with these settings. */
function usesDataDir(config: ServerConfig): boolean {
  if (!config.databaseUrl) return true;
  const accounts = config.accounts;
  // Without ACCOUNT_SECRET the key is kept there; the SMS outbox is a file there.
  // Without VAPID keys in the settings, the pair is kept there too.
  return !accounts?.secret || accounts.sms.kind === 'outbox' || !config.reminders?.vapid;
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig();
    // Everything the server writes (database, key, outbox) is for its own user alone.
    process.umask(0o077);
    if (usesDataDir(config)) prepareDataDir(config.dataDir, config.databaseUrl ? [] : SQLITE_FILES);
  } catch (error) {
    if (error instanceof ConfigError) fail(error.message, 2);
    throw error;
  }

  let app: FastifyInstance | undefined;
  let handle: DatabaseHandle | undefined;
  let metricsServer: Server | undefined;
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) fail(`${signal} again: stopping without waiting for requests in flight`, 1);
    stopping = true;
    if (!app) {
      // Still starting: nothing is in flight yet.
      void (handle?.close() ?? Promise.resolve()).finally(() => process.exit(0));
      return;
    }
    const server = app;
    server.log.info(`${signal}: finishing the requests in flight, then stopping`);
    const limit = config.runtime.shutdownTimeoutMs;
    setTimeout(() => {
      server.log.warn(`requests still in flight after ${limit / 1000} s: stopping anyway`);
      process.exit(1);
    }, limit).unref();
    metricsServer?.close();
    server
      .close()
      .then(() => handle?.close())
      .then(
        () => process.exit(0),
        (error) => fail(`stopping failed: ${reasonOf(error)}`, 1),
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const where = config.databaseUrl
    ? `the PostgreSQL database ${describeDatabase(config.databaseUrl)} (DATABASE_URL)`
    : `the SQLite database ${config.dataDir}/vellumo.db (DATA_DIR)`;
  try {
    handle = openDatabase(config, {
      onConnectionError: (error) =>
        app ? app.log.warn(`database connection lost: ${error.message}`) : undefined,
    });
  } catch (error) {
    if (error instanceof ConfigError) fail(error.message, 2);
    fail(`Cannot open ${where}: ${reasonOf(error)}`, 1);
  }
  if (config.databaseUrl) {
    const waitMs = config.runtime.databaseWaitMs;
    try {
      await waitForDatabase(handle, waitMs, (error, pauseMs) =>
        console.error(`Waiting for ${where}: ${reasonOf(error)}; trying again in ${pauseMs} ms`),
      );
    } catch (error) {
      // A signal during the wait has closed the database and exits 0.
      if (stopping) return;
      await handle.close().catch(() => undefined);
      fail(`Cannot reach ${where} within DATABASE_WAIT_SECONDS (${waitMs / 1000} s): ${reasonOf(error)}`, 1);
    }
  }
  if (stopping) return;
  const metrics = config.metrics ? new ServerMetrics(handle) : undefined;
  registerLiveStreamCount(openLiveStreams);
  try {
    app = await buildServer({
      config,
      database: handle,
      logger: loggerOptions(config.log ?? { level: 'info', format: 'auto' }),
      metrics,
    });
  } catch (error) {
    if (stopping) return;
    await handle.close().catch(() => undefined);
    // A setting that disagrees with the other processes of this database.
    if (error instanceof ConfigError) fail(error.message, 2);
    fail(`Cannot prepare ${where}: ${reasonOf(error)}`, 1);
  }
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close().catch(() => undefined);
    await handle.close().catch(() => undefined);
    fail(`Cannot listen on ${config.host}:${config.port} (HOST, PORT): ${reasonOf(error)}`, 1);
  }
  if (metrics && config.metrics) {
    const { host, port } = config.metrics;
    try {
      metricsServer = await serveMetrics(metrics, host, port);
    } catch (error) {
      await app.close().catch(() => undefined);
      await handle.close().catch(() => undefined);
      fail(`Cannot listen on ${host}:${port} (METRICS_HOST, METRICS_PORT): ${reasonOf(error)}`, 1);
    }
    const bound = metricsServer.address();
    const metricsPort = typeof bound === 'object' && bound ? bound.port : port;
    console.log(`Metrics at http://${host}:${metricsPort}/metrics`);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Vellumo is running at http://${config.host}:${port}/`);
}

main().catch((error) => fail(reasonOf(error), 1));

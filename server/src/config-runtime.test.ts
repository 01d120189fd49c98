import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';
import { describeDatabase } from './db/database.js';

describe('process settings', () => {
  it('has limits by default and reads them in seconds', () => {
    expect(loadConfig({}).runtime).toEqual({
      requestTimeoutMs: 60_000,
      headersTimeoutMs: 15_000,
      keepAliveTimeoutMs: 72_000,
      maxConnections: 2048,
      databaseWaitMs: 30_000,
      shutdownTimeoutMs: 10_000,
    });
    expect(
      loadConfig({
        REQUEST_TIMEOUT_SECONDS: '120',
        HEADERS_TIMEOUT_SECONDS: '2.5',
        KEEP_ALIVE_TIMEOUT_SECONDS: '5',
        MAX_CONNECTIONS: '100',
        DATABASE_WAIT_SECONDS: '0',
        SHUTDOWN_TIMEOUT_SECONDS: '25',
      }).runtime,
    ).toEqual({
      requestTimeoutMs: 120_000,
      headersTimeoutMs: 2500,
      keepAliveTimeoutMs: 5000,
      maxConnections: 100,
      databaseWaitMs: 0,
      shutdownTimeoutMs: 25_000,
    });
  });

  it.each([
    [{ REQUEST_TIMEOUT_SECONDS: '0' }, 'REQUEST_TIMEOUT_SECONDS'],
    [{ REQUEST_TIMEOUT_SECONDS: 'soon' }, 'REQUEST_TIMEOUT_SECONDS'],
    [
      { HEADERS_TIMEOUT_SECONDS: '90' },
      'HEADERS_TIMEOUT_SECONDS must not be larger than REQUEST_TIMEOUT_SECONDS',
    ],
    [{ KEEP_ALIVE_TIMEOUT_SECONDS: '-1' }, 'KEEP_ALIVE_TIMEOUT_SECONDS'],
    [{ MAX_CONNECTIONS: '0' }, 'MAX_CONNECTIONS'],
    [{ MAX_CONNECTIONS: '10.5' }, 'MAX_CONNECTIONS'],
    [{ DATABASE_WAIT_SECONDS: 'forever' }, 'DATABASE_WAIT_SECONDS'],
    [{ SHUTDOWN_TIMEOUT_SECONDS: '0' }, 'SHUTDOWN_TIMEOUT_SECONDS'],
  ])('refuses %o naming %s', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });
});

describe('DATABASE_URL', () => {
  it.each([
    ['postgres://vellumo:p%23ss@db.internal:5433/vellumo', 'db.internal:5433/vellumo'],
    ['postgresql://db.internal/vellumo', 'db.internal:5432/vellumo'],
    ['postgres://vellumo@/vellumo?host=/var/run/postgresql', '/var/run/postgresql:5432/vellumo'],
  ])('takes %s and names it as %s, without the password', (url, named) => {
    expect(loadConfig({ DATABASE_URL: url }).databaseUrl).toBe(url);
    expect(describeDatabase(url)).toBe(named);
  });

  it.each([
    ['postgres://vellumo:pa#ss@127.0.0.1:5432/vellumo', 'pa#ss'],
    ['postgres://vellumo:hidden@127.0.0.1:port/vellumo', 'hidden'],
    ['postgres://vellumo:hidden@[::1/vellumo', 'hidden'],
  ])('refuses %s without repeating it', (url, secret) => {
    let message = '';
    try {
      loadConfig({ DATABASE_URL: url });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain('DATABASE_URL is not a valid address');
    expect(message).not.toContain(secret);
  });
});

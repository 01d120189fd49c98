import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Server settings, read once from the environment at start. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** A postgres:// address; absent means the embedded SQLite file DATA_DIR/vellumo.db. */
  databaseUrl?: string;
  /** The built app that the server hands to browsers. */
  appDir: string;
}

export class ConfigError extends Error {
  constructor(messages: string[]) {
    super(`Invalid server settings:\n${messages.map((m) => `  - ${m}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const defaultAppDir = path.resolve(here, '../../app/dist');

/** Validates every setting and reports all wrong ones at once, each with what was expected. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const problems: string[] = [];
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    problems.push(`PORT must be a whole number from 0 to 65535, got "${env.PORT}"`);
  }
  const host = env.HOST || '127.0.0.1';
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// address (leave it unset for the embedded SQLite file)');
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return {
    host,
    port,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl,
    appDir: path.resolve(env.APP_DIR || defaultAppDir),
  };
}

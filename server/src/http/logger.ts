import type { FastifyServerOptions } from 'fastify';
import type { LogSettings } from '../config.js';
import { logSerializers, maskText, redactLogFields } from './redact.js';

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/** Masks the texts of an error (a driver quoting the statement, a client quoting a URL). */
interface LoggedError {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
}

function errorSerializer(error: Error): LoggedError {
  if (!(error instanceof Error)) return { type: typeof error, message: maskText(String(error)), stack: '' };
  const cause = (error as { cause?: unknown }).cause;
  return {
    type: error.name,
    message: maskText(error.message),
    stack: maskText(error.stack ?? ''),
    ...('code' in error ? { code: (error as { code?: unknown }).code } : {}),
    ...(cause instanceof Error ? { cause: errorSerializer(cause) } : {}),
  };
}

/**
 * The server's log: every line, whoever writes it, has mobile numbers shown as 138****8000 and
 * tokens, passwords and codes masked (in its fields, its message and the request it names). On a
 * terminal it is written as readable lines; to a file or a collector as one JSON object a line.
 */
export function loggerOptions(
  settings: LogSettings,
  terminal: boolean = process.stdout.isTTY === true,
): LoggerOptions {
  const pretty = settings.format === 'pretty' || (settings.format === 'auto' && terminal);
  return {
    level: settings.level,
    serializers: { ...logSerializers, err: errorSerializer, error: errorSerializer },
    formatters: { log: (fields) => redactLogFields(fields) },
    hooks: {
      logMethod(args, method) {
        method.apply(
          this,
          args.map((arg) => (typeof arg === 'string' ? maskText(arg) : arg)) as Parameters<typeof method>,
        );
      },
    },
    ...(pretty
      ? {
          transport: {
            target: 'pino-pretty',
            options: { translateTime: 'SYS:yyyy-mm-dd HH:MM:ss.l', ignore: 'pid,hostname', singleLine: true },
          },
        }
      : {}),
  };
}

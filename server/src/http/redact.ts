import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** Names (of query parameters, headers and body keys) whose values never reach the log. */
const SECRET_NAMES = new Set([
  'token',
  'pwd',
  'password',
  'code',
  'push_token',
  'umeng_token',
  'authorization',
  'cookie',
  'set-cookie',
  'devicetoken',
  'secret',
  // The signature of an upload address and of an S3 presigned one.
  'signature',
  'x-amz-signature',
  'x-amz-security-token',
]);

const MASK = '[redacted]';

export function isSecretName(name: string): boolean {
  return SECRET_NAMES.has(name.toLowerCase());
}

/** The URL with the value of every secret query parameter masked. */
export function redactUrl(raw: string): string {
  // A calendar feed's secret is its path: /feed/<secret>.ics.
  const url = raw.startsWith('/feed/') ? raw.replace(/^\/feed\/[^/?]*/, `/feed/${MASK}`) : raw;
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // A malformed name is logged as it came; it cannot be one of ours.
      }
      return eq >= 0 && isSecretName(name) ? `${rawName}=${MASK}` : pair;
    })
    .join('&');
  return `${url.slice(0, mark)}?${query}`;
}

/** A copy of a header map or JSON body with secret values masked, at any depth. */
export function redactValues(value: unknown, depth = 0): unknown {
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => redactValues(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = isSecretName(key) ? MASK : redactValues(item, depth + 1);
  }
  return out;
}

export const logSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: redactUrl(request.url),
      host: request.host,
      remoteAddress: request.ip,
      remotePort: request.socket?.remotePort,
    };
  },
  headers: (headers: unknown) => redactValues(headers),
  body: (body: unknown) => redactValues(body),
  query: (query: unknown) => redactValues(query),
};

/**
 * Gives every request logger registered after it the redacting serializers, so that no route
 * (nor the not-found answer) can log a token, a password digest or a code by accident.
 */
export const logRedaction = fp(
  async (app: FastifyInstance) => {
    app.setChildLoggerFactory((logger: FastifyBaseLogger, bindings, options) =>
      logger.child(bindings, { ...options, serializers: { ...logSerializers, ...options.serializers } }),
    );
  },
  { name: 'log-redaction' },
);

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

// A mainland mobile number (11 digits from 13x to 19x, maybe after +86 or 86), not inside a longer
// run of digits such as a time in milliseconds.
const PHONE = /(?<![0-9])((?:\+?86[- ]?)?1[3-9][0-9])[0-9]{4}([0-9]{4})(?![0-9])/g;

/** The text with every mobile number shown as 138****8000. */
export function maskPhones(text: string): string {
  return text.replace(PHONE, '$1****$2');
}

// `name=value` and `"name":"value"` of a secret name anywhere in a text (a URL in a message, a
// body quoted in an error), and a bearer credential.
const SECRET_PAIR = new RegExp(
  `(^|[?&\\s,;{"'])(${[...SECRET_NAMES].map((name) => name.replace(/[-]/g, '\\-')).join('|')})(=|"\\s*:\\s*"|:\\s*)((?:Bearer\\s+)?[^&\\s"',;}]+)`,
  'gi',
);
const BEARER = /\b(Bearer\s+)[A-Za-z0-9._~+/=-]+/gi;

/** A log text with mobile numbers masked and the values of secret names and bearer tokens removed. */
export function maskText(text: string): string {
  return maskPhones(text)
    .replace(SECRET_PAIR, (_all, lead, name, sep) => `${lead}${name}${sep}${MASK}`)
    .replace(BEARER, `$1${MASK}`);
}

/** A copy of a header map or JSON body with secret values masked, at any depth. */
export function redactValues(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return maskPhones(value);
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => redactValues(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = isSecretName(key) ? MASK : redactValues(item, depth + 1);
  }
  return out;
}

/**
 * What a log line's own fields become: secret names masked and every text masked, through plain
 * objects and arrays only (a request or an error is left to its serializer, which runs after).
 */
export function redactLogFields(value: Record<string, unknown>, depth = 0): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = redactLogValue(key, item, depth);
  return out;
}

function redactLogValue(key: string, item: unknown, depth: number): unknown {
  if (isSecretName(key)) return MASK;
  if (typeof item === 'string') return maskText(item);
  if (depth > 6 || item === null || typeof item !== 'object') return item;
  if (Array.isArray(item)) return item.map((entry) => redactLogValue('', entry, depth + 1));
  const proto = Object.getPrototypeOf(item);
  if (proto !== Object.prototype && proto !== null) return item;
  return redactLogFields(item as Record<string, unknown>, depth + 1);
}

export const logSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: maskPhones(redactUrl(request.url)),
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

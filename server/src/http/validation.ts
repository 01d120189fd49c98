import { Ajv } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

/**
 * Schema checks without type coercion: a JSON number sent where text belongs (or `true` where a
 * number belongs) is refused, not quietly converted. Keys a schema does not list are dropped
 * before the handler sees the body, so they can never be stored.
 */
const ajv = new Ajv({ coerceTypes: false, removeAdditional: true, useDefaults: true, allErrors: false });

export const strictValidatorCompiler: FastifySchemaCompiler<unknown> = ({ schema }) =>
  ajv.compile(schema as object);

/**
 * Whether a text can be stored as sent on both databases: PostgreSQL refuses the NUL character
 * outright, and half a surrogate pair comes back from either database as U+FFFD, no longer the
 * text that was sent.
 */
export function isStorableText(value: string): boolean {
  return !value.includes('\u0000') && !/[\uD800-\uDFFF]/u.test(value);
}

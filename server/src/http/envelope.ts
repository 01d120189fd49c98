import { type Code, CodeMessages, Codes, type Envelope, fail } from '@vellumo/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { checkSession } from '../accounts/session.js';

/** A failure the user is told about: it travels as the envelope, always with HTTP 200. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message?: string,
  ) {
    super(message ?? CodeMessages[code as Code] ?? CodeMessages[Codes.BAD_INPUT]);
    this.name = 'ApiError';
  }
}

export function failure(code: Code, msg?: string): Envelope<null> {
  return fail(code, msg ?? CodeMessages[code]);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by requireUser. */
    userId: string;
    /** SHA-256 of the request's session token, set by requireUser. */
    tokenHash: string;
  }
}

/**
 * preHandler for every path that needs a signed-in user: the "token" header
 * must name a live session, else the answer is -100, -101 or -102.
 */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const header = request.headers.token;
  const token = Array.isArray(header) ? header[0] : header;
  const check = await checkSession(request.server.db, token, request.server.now());
  if (!check.ok) {
    await reply.code(200).send(failure(check.code));
    return reply;
  }
  request.userId = check.userId;
  request.tokenHash = check.tokenHash;
}

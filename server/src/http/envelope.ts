import { type Code, CodeMessages, Codes, type Envelope, fail } from '@vellumo/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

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

/** What the session check makes of a request's "token" header. */
export type SessionCheck =
  | { ok: true; userId: string; tokenHash: string }
  | { ok: false; code: typeof Codes.TOKEN_MISSING | typeof Codes.TOKEN_EXPIRED | typeof Codes.TOKEN_INVALID };

/** Resolves a token (absent when the header is missing or empty) at a moment of the server's clock. */
export type SessionChecker = (token: string | undefined, now: number) => Promise<SessionCheck>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Set by the area that owns sessions, through `sessionGuard`. */
    checkSession?: SessionChecker;
  }
  interface FastifyRequest {
    /** The signed-in user, set by requireUser. */
    userId: string;
    /** SHA-256 of the request's session token, set by requireUser. */
    tokenHash: string;
  }
}

/**
 * Installs the session check that requireUser asks. The shared HTTP pieces know no area: the
 * accounts area, which keeps the sessions, hands its check in when it registers.
 */
export const sessionGuard = fp(
  async (app: FastifyInstance, options: { check: SessionChecker }) => {
    app.decorate('checkSession', options.check);
  },
  { name: 'session-guard' },
);

/**
 * preHandler for every path that needs a signed-in user: the "token" header
 * must name a live session, else the answer is -100, -101 or -102.
 */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const check = request.server.checkSession;
  // Without a session check nobody can be let in: fail the request rather than guess.
  if (!check) throw new Error('no session check is registered (sessionGuard)');
  const header = request.headers.token;
  const token = Array.isArray(header) ? header[0] : header;
  const result = await check(token || undefined, request.server.now());
  if (!result.ok) {
    await reply.code(200).send(failure(result.code));
    return reply;
  }
  request.userId = result.userId;
  request.tokenHash = result.tokenHash;
}

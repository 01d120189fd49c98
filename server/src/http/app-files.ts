import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** How long a browser keeps a file whose name changes with its content: a year, without asking. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The files the build names after their content ("assets/index-CJZGpwwn.js"): flat under assets/,
 * the name followed by eight characters of hash. The app's own pictures and sounds sit in folders
 * below assets/ under fixed names and keep asking again.
 */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export function isHashedAssetPath(pathname: string): boolean {
  return HASHED.test(pathname);
}

/**
 * The built app's content-named files may be kept for good: a new build names its files anew, and
 * index.html, which names them, keeps being checked on every start. Only a file the server really
 * has counts; a missing name (an old build's, say) keeps the not-found answer uncached.
 */
export const appFileCaching = fp(
  async (app: FastifyInstance) => {
    app.addHook('onSend', async (request, reply, payload) => {
      const route = request.routeOptions.url;
      const found = reply.statusCode === 200 || reply.statusCode === 304;
      if (found && route !== undefined && isHashedAssetPath(route)) reply.header('cache-control', IMMUTABLE);
      return payload;
    });
  },
  { name: 'app-file-caching' },
);

/** The copies of the app's files that the build compressed ahead; served in place of the file itself. */
export const PRECOMPRESSED_COPIES = ['**/*.br', '**/*.gz'];

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * API answers carry session tokens and the user's own data: no browser cache, WebView cache or
 * proxy may keep one. The files (the app, fonts, pictures, animations) say how long they may be
 * kept and keep that; every answer that says nothing is not stored at all.
 */
export const noStore = fp(
  async (app: FastifyInstance) => {
    app.addHook('onSend', async (_request, reply, payload) => {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      return payload;
    });
  },
  { name: 'no-store' },
);

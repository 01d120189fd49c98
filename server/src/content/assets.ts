import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const assetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets');

const PAGES = ['/zorv_privacy.html', '/zorv_agreement.html'];

/**
 * The app's WOFF2 fonts carry a hash of their bytes in their names (server/tools/make-fonts.mjs): a
 * name never gets other bytes, so a browser may keep the file for good and never ask again.
 */
const HASHED_FONT = /^\/event\/font\/[\w-]+\.[0-9a-f]{10}\.woff2$/;
const KEEP_FOR_GOOD = 'public, max-age=31536000, immutable';

/**
 * The asset host paths (fonts, weather animations, pictures under /event/) and
 * the policy pages, served from server/assets.
 */
export async function assetRoutes(app: FastifyInstance): Promise<void> {
  const { contactQrFile } = app.config;
  if (contactQrFile) {
    const picture = readFileSync(contactQrFile);
    const type = /\.png$/i.test(contactQrFile) ? 'image/png' : 'image/jpeg';
    // The shipped QR code is a stand-in; the operator's own picture takes its place.
    app.get('/event/other/aaa.jpg', async (_request, reply) =>
      reply.type(type).header('cache-control', 'public, max-age=3600').send(picture),
    );
  }
  app.addHook('onSend', async (request, reply, payload) => {
    // A missing name is answered with the JSON envelope, which must not be kept.
    const isFile =
      reply.statusCode === 304 || String(reply.getHeader('content-type') ?? '').startsWith('font/woff2');
    if (isFile && HASHED_FONT.test(request.url.split('?')[0] ?? ''))
      reply.header('cache-control', KEEP_FOR_GOOD);
    return payload;
  });
  await app.register(fastifyStatic, {
    root: assetsDir,
    prefix: '/event/',
    decorateReply: false,
    allowedPath: (pathname) => /^\/(font|lottie|other|mark)\/[\w.-]+$/.test(pathname),
    maxAge: '1d',
    index: false,
    list: false,
  });
  for (const page of PAGES) {
    const html = readFileSync(path.join(assetsDir, 'pages', page.slice(1)));
    app.get(page, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
}

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const assetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets');

const PAGES = ['/zorv_privacy.html', '/zorv_agreement.html'];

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

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const assetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets');

const PAGES = ['/zorv_privacy.html', '/zorv_agreement.html'];

/**
 * Told to the app that shows a policy page in its frame: the page's title, so that its bar can
 * show it. The frame is sandboxed (no access to the app), so the page says it with a message.
 */
export const PAGE_TITLE_SCRIPT = '/zorv_title.js';
const TITLE_SCRIPT_BODY = `(function () {
  if (window.parent === window) return;
  window.parent.postMessage({ type: 'vellumo:page-title', title: document.title }, '*');
})();
`;

/**
 * The app shows the policy pages in a frame of its own, from the origin that serves it (this one in
 * a browser, the Android host's local origin on a phone): those origins, and no others, may frame
 * exactly these two pages. Every other response keeps the default of this origin alone.
 */
function allowAppFraming(policy: string, appOrigins: readonly string[]): string {
  const ancestors = ["'self'", ...appOrigins].join(' ');
  const directives = policy
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && !d.startsWith('frame-ancestors'));
  return [...directives, `frame-ancestors ${ancestors}`].join(';');
}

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
  const appOrigins = app.config.corsOrigins;
  for (const page of PAGES) {
    const html = readFileSync(path.join(assetsDir, 'pages', page.slice(1)));
    app.get(page, async (_request, reply) => {
      const policy = String(reply.getHeader('content-security-policy') ?? '');
      if (policy) reply.header('content-security-policy', allowAppFraming(policy, appOrigins));
      // X-Frame-Options stays for old browsers; current ones follow frame-ancestors where both are sent.
      return reply.type('text/html; charset=utf-8').send(html);
    });
  }
  app.get(PAGE_TITLE_SCRIPT, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(TITLE_SCRIPT_BODY),
  );
}

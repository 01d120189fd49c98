import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The text the app and the API send: scripts, styles, pages, JSON, WebAssembly and SVG pictures.
 * Everything else goes out as it is: pictures, sounds and WOFF2 fonts are compressed already, and the
 * font downloads tell their progress from the file's length, which on-the-fly compression would hide.
 */
const COMPRESSIBLE =
  /^(?:text\/(?:html|css|javascript|plain|xml)|application\/(?:javascript|json|wasm|xml|[\w.+-]+\+json)|image\/svg\+xml)\s*(?:;|$)/i;

/** Below this many bytes compression saves less than the round of work it costs. */
export const COMPRESS_THRESHOLD = 1024;

export function isCompressibleType(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType);
}

function addVary(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const values = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
  if (values.some((v) => v === '*' || v.toLowerCase() === 'accept-encoding')) return;
  reply.header('vary', [...values, 'accept-encoding'].join(', '));
}

function declaredLength(reply: FastifyReply): number | undefined {
  if (!reply.hasHeader('content-length')) return undefined;
  const value = Number(reply.getHeader('content-length'));
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Brotli or gzip, as the client's Accept-Encoding asks, for the compressible answers: API answers
 * and any file of the app without a copy compressed at build time (the built app's own .br and .gz
 * copies are served as they are, see app.ts). Streamed answers are compressed as they stream.
 * Request bodies are read as before: a compressed upload is not unpacked.
 */
export const compression = fp(
  async (app: FastifyInstance) => {
    // Runs before the compressor's own hook (route hooks follow the application's): every answer that
    // could come in more than one encoding says so to caches, and the rest is kept out of the compressor,
    // which would otherwise also take anything its type table calls compressible (TrueType fonts).
    app.addHook('onSend', async (request, reply, payload) => {
      const type = String(reply.getHeader('content-type') ?? '');
      const compressible = isCompressibleType(type);
      if (compressible) addVary(reply);
      const length = declaredLength(reply);
      const small = length !== undefined && length < COMPRESS_THRESHOLD;
      // A file streamed from disk carries its length; a small one is not worth a compressor.
      if (!compressible || small) request.headers['x-no-compression'] = '1';
      return payload;
    });
    await app.register(fastifyCompress, {
      global: true,
      encodings: ['br', 'gzip'],
      threshold: COMPRESS_THRESHOLD,
      customTypes: COMPRESSIBLE,
      globalDecompression: false,
    });
  },
  { name: 'compression' },
);

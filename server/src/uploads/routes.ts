import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { Codes, ok, Paths } from '@vellumo/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Limits, take } from '../accounts/rate-limit.js';
import { loadAccountKey } from '../accounts/secrets.js';
import type { Db } from '../db/database.js';
import { ApiError, failure, requireUser } from '../http/envelope.js';
import { publicAddress } from '../http/public-address.js';
import { logRedaction } from '../http/redact.js';
import type { UserObjects } from '../http/user-objects.js';
import { EmbeddedStore, OBJECT_ROUTE } from './embedded-store.js';
import { type ImageType, isImageType, sniffImage } from './image-type.js';
import { avatarPrefix, MAX_OBJECT_BYTES, newAvatarKey, parseAvatarKey } from './keys.js';
import type { ObjectStore } from './object-store.js';
import { reencodeImage } from './reencode.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sweeps the store of the pictures no profile names, as of `now` (the hourly sweep's work). */
    sweepAvatars?: (now: number) => Promise<string[]>;
  }
}

/** How often unused pictures are looked for, and how old one must be to go. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;
export const ORPHAN_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * Removes the avatars older than a day that no profile names: their account's profile points at
 * another picture, or there is no such account any more. Returns the keys removed.
 */
export async function sweepOrphanAvatars(db: Db, store: ObjectStore, now: number): Promise<string[]> {
  const old = (await store.listAvatars()).filter((object) => object.modifiedAt <= now - ORPHAN_AGE_MS);
  if (old.length === 0) return [];
  const owners = [...new Set(old.map((object) => parseAvatarKey(object.key)?.userId ?? ''))].filter(Boolean);
  const named = new Set<string>();
  for (let start = 0; start < owners.length; start += 500) {
    const rows = await db
      .selectFrom('profiles')
      .select('head_img')
      .where('user_id', 'in', owners.slice(start, start + 500))
      .execute();
    for (const row of rows) {
      const key = row.head_img ? store.keyOfAddress(row.head_img) : undefined;
      if (key) named.add(key);
    }
  }
  const orphans = old.map((object) => object.key).filter((key) => !named.has(key));
  await store.remove(orphans);
  return orphans;
}

/** What the profile save and the account deletion need of the store. */
export function userObjectsOf(store: ObjectStore): UserObjects {
  return {
    async checkAvatar(userId, address) {
      if (!address) return;
      const key = store.keyOfAddress(address);
      // A picture on another host is the user's own business, as it always was.
      if (key === undefined) return;
      const owner = parseAvatarKey(key);
      if (!owner || owner.userId !== userId) throw new ApiError(Codes.BAD_INPUT);
      const found = await store.probe(key);
      if (!found) throw new ApiError(Codes.BAD_INPUT);
      // A bucket takes whatever its presigned PUT is sent: the bytes are judged here, once.
      if (found.size > MAX_OBJECT_BYTES || sniffImage(found.head) !== owner.type) {
        await store.remove([key]);
        throw new ApiError(Codes.BAD_INPUT);
      }
      // The embedded store cleaned the picture as it took it; a bucket's copy is cleaned here.
      if (store.kind === 'embedded') return;
      const bytes = await store.read(key);
      const clean = bytes ? await reencodeImage(bytes, owner.type) : undefined;
      if (!clean || clean.length > MAX_OBJECT_BYTES) {
        await store.remove([key]);
        throw new ApiError(Codes.BAD_INPUT);
      }
      await store.replace(key, clean, owner.type);
    },
    async keepOnlyAvatar(userId, address) {
      const keep = address ? store.keyOfAddress(address) : undefined;
      const keys = await store.list(avatarPrefix(userId));
      await store.remove(keys.filter((key) => key !== keep));
    },
    async removeAllOf(userId) {
      await store.remove(await store.list(avatarPrefix(userId)));
    },
  };
}

const tokenQuery = {
  type: 'object',
  properties: {
    type: { type: 'string', enum: ['image/jpeg', 'image/png', 'image/webp'] },
    size: { type: 'integer', minimum: 1 },
  },
} as const;

/** An upload refused: the status a PUT client understands, with the envelope as its body. */
function refuse(reply: FastifyReply, status: number, code: (typeof Codes)[keyof typeof Codes]) {
  return reply.code(status).send(failure(code));
}

/** The embedded store's own paths: PUT to store an object with a signed address, GET to read it. */
async function embeddedRoutes(scope: FastifyInstance, { store }: { store: EmbeddedStore }): Promise<void> {
  // The body is the picture itself, whatever type it claims: the parser hands over the bytes and
  // the route judges them. More than the limit is cut off before it is read in full.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES },
    (_request, body, done) => done(null, body),
  );
  scope.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status === 413) return refuse(reply, 413, Codes.TOO_LARGE);
    if (status >= 500) {
      request.log.error({ err: error }, 'upload failed');
      return refuse(reply, 500, Codes.SERVER_ERROR);
    }
    return refuse(reply, 400, Codes.BAD_INPUT);
  });

  const keyOf = (request: FastifyRequest) => (request.params as { '*': string })['*'];

  const signedOf = (request: FastifyRequest) => {
    const query = request.query as Record<string, string | undefined>;
    return {
      type: query.type ?? '',
      max: Number(query.max),
      expires: Number(query.expires),
      signature: query.signature ?? '',
    };
  };

  // The address is checked before the body is read: an unsigned upload costs the server nothing.
  const signedOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    const key = keyOf(request);
    const owner = parseAvatarKey(key);
    const signed = signedOf(request);
    if (!owner || owner.type !== signed.type || !store.verify(key, signed, scope.now())) {
      return refuse(reply, 403, Codes.NOT_ALLOWED);
    }
  };

  scope.put(`${OBJECT_ROUTE}*`, { onRequest: signedOnly }, async (request, reply) => {
    const key = keyOf(request);
    const owner = parseAvatarKey(key);
    const signed = signedOf(request);
    if (!owner) return refuse(reply, 403, Codes.NOT_ALLOWED);
    const declared = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (declared !== signed.type) return refuse(reply, 415, Codes.BAD_INPUT);
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    if (body.length > signed.max || body.length > MAX_OBJECT_BYTES)
      return refuse(reply, 413, Codes.TOO_LARGE);
    if (sniffImage(body) !== owner.type) return refuse(reply, 415, Codes.BAD_INPUT);
    // Only what the decoder makes of the picture is kept: no trailing page, no location metadata.
    const clean = await reencodeImage(body, owner.type);
    if (!clean) return refuse(reply, 415, Codes.BAD_INPUT);
    if (clean.length > MAX_OBJECT_BYTES) return refuse(reply, 413, Codes.TOO_LARGE);
    // A right handed out just before the account was deleted stores nothing for it.
    const user = await scope.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', owner.userId)
      .executeTakeFirst();
    if (!user) return refuse(reply, 403, Codes.NOT_ALLOWED);
    if (!(await store.write(key, clean))) return refuse(reply, 403, Codes.NOT_ALLOWED);
    return ok(null);
  });

  scope.get(`${OBJECT_ROUTE}*`, async (request, reply) => {
    const key = keyOf(request);
    const owner = parseAvatarKey(key);
    const file = store.fileOf(key);
    if (!owner || !file || !(await store.probe(key))) return refuse(reply, 404, Codes.NOT_FOUND);
    // Keys are never reused, so a picture may be kept for good; its type is the one its bytes
    // were checked for at upload, and the browser is told not to guess another.
    return reply
      .type(owner.type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(file));
  });
}

/**
 * Avatars: "/oss/destributeToken" hands out the right to upload one new object of the signed-in
 * user, and the store keeps it, the server's own folder by default or an S3-compatible bucket.
 */
export const uploadRoutes = fp(
  async (app: FastifyInstance) => {
    // Upload addresses carry their signature; this area registers first, so it masks them itself.
    await app.register(logRedaction);
    const settings = app.config.objects ?? { kind: 'embedded' };
    let store: ObjectStore;
    if (settings.kind === 's3') {
      // The S3 client is loaded only where it is used: the embedded default never needs it.
      const { S3Store } = await import('./s3-store.js');
      const s3 = new S3Store(settings);
      app.addHook('onClose', async () => s3.close());
      store = s3;
    } else {
      const keyed = loadAccountKey(app.config.accounts?.secret, app.config.dataDir);
      store = new EmbeddedStore(app.config.dataDir, keyed, () => publicAddress(app));
    }
    app.decorate('userObjects', userObjectsOf(store));
    // Pictures that no profile names (uploaded and never saved, or replaced while a removal
    // failed) go after a day. Every process may sweep: a removal of what is gone is no harm.
    app.decorate('sweepAvatars', (now: number) => sweepOrphanAvatars(app.db, store, now));
    const sweep = () =>
      void sweepOrphanAvatars(app.db, store, app.now()).catch((error: unknown) =>
        app.log.warn(`orphan avatars not swept: ${error instanceof Error ? error.message : String(error)}`),
      );
    let sweeper: ReturnType<typeof setInterval> | undefined;
    app.addHook('onListen', async () => {
      sweep();
      sweeper = setInterval(sweep, SWEEP_EVERY_MS);
      sweeper.unref();
    });
    app.addHook('onClose', async () => clearInterval(sweeper));
    app.log.info(
      settings.kind === 's3'
        ? `objects: bucket ${settings.bucket} at ${settings.endpoint}`
        : 'objects: embedded store in DATA_DIR/objects',
    );

    app.get(
      Paths.ossToken,
      { preHandler: requireUser, schema: { querystring: tokenQuery } },
      async (request) => {
        const { type = 'image/jpeg', size } = request.query as { type?: string; size?: number };
        if (!isImageType(type)) throw new ApiError(Codes.BAD_INPUT);
        if (size !== undefined && size > MAX_OBJECT_BYTES) throw new ApiError(Codes.TOO_LARGE);
        // Each right may fill the store with one more picture: a few an hour is all a person needs.
        if (!(await take(app.db, 'avatar-rights', request.userId, Limits.avatarRightsPerAccount, app.now())))
          throw new ApiError(Codes.TOO_MANY_ATTEMPTS);
        const key = newAvatarKey(request.userId, type as ImageType);
        const grant = await store.grant(key, type, size, app.now());
        const requestId = randomUUID();
        return ok({
          requestId,
          // The one upload's right: its id, its signature and its end. No secret of the store's
          // own ever leaves the server, so the secret's place stays empty.
          credentials: {
            securityToken: grant.signature,
            accessKeySecret: '',
            accessKeyId: requestId,
            expiration: new Date(grant.expiresAt).toISOString(),
          },
          uploadUrl: grant.uploadUrl,
          objectUrl: store.objectUrl(key),
          contentType: grant.contentType,
        });
      },
    );

    if (store instanceof EmbeddedStore) await app.register(embeddedRoutes, { store });
  },
  { name: 'uploads' },
);

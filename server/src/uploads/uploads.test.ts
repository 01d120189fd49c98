import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { Codes } from '@vellumo/protocol';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, startTestServer, type TestServer, testDatabases } from '../../test/support.js';
import { JPEG, JPEG_THEN_PAGE, NOT_AN_IMAGE, PNG, startS3, WEBP } from '../../test/uploads-kit.js';
import { ORPHAN_AGE_MS } from './routes.js';

interface Grant {
  requestId: string;
  credentials: { securityToken: string; accessKeySecret: string; accessKeyId: string; expiration: string };
  uploadUrl: string;
  objectUrl: string;
  contentType: string;
}

async function listen(server: TestServer): Promise<string> {
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

async function api(base: string, method: 'GET' | 'POST', url: string, token: string, body?: unknown) {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

async function grant(base: string, token: string, query = ''): Promise<Grant> {
  const answer = await api(base, 'GET', `/oss/destributeToken${query}`, token);
  expect(answer.code).toBe(0);
  return answer.data as Grant;
}

const put = (url: string, body: Uint8Array, type = 'image/jpeg') =>
  fetch(url, { method: 'PUT', headers: { 'content-type': type }, body });

const profile = (headImg: string | null) => ({
  headImg,
  name: '小明',
  sex: 1,
  birth: null,
  job: null,
  hide_mobile: null,
  mp_appid: null,
  mp_envVersion: null,
  mp_version: null,
  hasAttentionPublic: null,
});

/** Every object file the embedded store holds, as keys. */
function storedKeys(dataDir: string): string[] {
  const root = path.join(dataDir, 'objects');
  const keys: string[] = [];
  const walk = (dir: string, prefix: string) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name === '.incoming') continue;
      if (entry.isDirectory()) walk(path.join(dir, entry.name), `${prefix}${entry.name}/`);
      else keys.push(`${prefix}${entry.name}`);
    }
  };
  walk(root, '');
  return keys.sort();
}

/** What a stored picture decodes as, and whether it still carries metadata. */
async function decoded(address: string) {
  const bytes = Buffer.from(await (await fetch(address)).arrayBuffer());
  const { format, exif, width } = await sharp(bytes).metadata();
  return { format, width, exif: exif !== undefined };
}

/** A JPEG that carries where and with what it was taken, as a phone's camera writes it. */
const JPEG_WITH_PLACE = () =>
  sharp({ create: { width: 4, height: 4, channels: 3, background: '#cc3366' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'Phone', ImageDescription: 'at home, 31.23N 121.47E' } })
    .toBuffer();

const keyOf = (objectUrl: string) =>
  objectUrl.slice(objectUrl.indexOf('/oss/objects/') + '/oss/objects/'.length);

describe.each(testDatabases())('avatar uploads to the embedded store on $name', (kind) => {
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    server = await startTestServer(kind);
    base = await listen(server);
  });
  afterAll(async () => {
    // An upload refused half-way leaves its connection to the client; end it with the server.
    const closing = server.close();
    server.app.server.closeAllConnections();
    await closing;
  });

  it('hands a signed-in user the right to one new key of their own, which takes the picture and serves it', async () => {
    expect((await api(base, 'GET', '/oss/destributeToken', '')).code).toBe(Codes.TOKEN_MISSING);
    const { userId, token } = await createTestUser(server.app);
    const first = await grant(base, token);
    const second = await grant(base, token, `?type=image%2Fpng&size=${PNG.length}`);
    expect(first.objectUrl).toMatch(
      new RegExp(`^${base}/oss/objects/userinfo/headimg/${userId}/[A-Za-z0-9_-]{22}\\.jpg$`),
    );
    expect(second.objectUrl).toMatch(/\.png$/);
    expect(second.objectUrl).not.toBe(first.objectUrl);
    expect(first.uploadUrl.startsWith(`${first.objectUrl}?`)).toBe(true);
    expect(first.contentType).toBe('image/jpeg');
    expect(first.credentials).toEqual({
      securityToken: expect.stringMatching(/^[0-9a-f]{64}$/),
      accessKeySecret: '',
      accessKeyId: first.requestId,
      expiration: new Date(server.clock.now + 10 * 60 * 1000).toISOString(),
    });

    expect((await put(first.uploadUrl, JPEG)).status).toBe(200);
    expect((await put(second.uploadUrl, PNG, 'image/png')).status).toBe(200);
    const read = await fetch(first.objectUrl);
    expect(read.status).toBe(200);
    expect(read.headers.get('content-type')).toBe('image/jpeg');
    expect(read.headers.get('x-content-type-options')).toBe('nosniff');
    expect(read.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await decoded(first.objectUrl)).toEqual({ format: 'jpeg', width: 2, exif: false });
    // Read by key alone: no token needed, as an <img> asks.
    expect((await fetch(second.objectUrl)).headers.get('content-type')).toBe('image/png');
    expect(storedKeys(server.dataDir)).toEqual([keyOf(first.objectUrl), keyOf(second.objectUrl)].sort());
  });

  it('refuses an upload to another key, late, too large, of a non-image or of another type, and stores nothing', async () => {
    const { token } = await createTestUser(server.app);
    const before = storedKeys(server.dataDir);
    const cases: [string, () => Promise<Response>, number][] = [
      [
        'another key with the same signature',
        async () => {
          const g = await grant(base, token);
          return put(g.uploadUrl.replace(/\/[A-Za-z0-9_-]{22}\.jpg\?/, `/${'A'.repeat(22)}.jpg?`), JPEG);
        },
        403,
      ],
      [
        'another type in the address than the one signed',
        async () => {
          const g = await grant(base, token);
          return put(g.uploadUrl.replace('type=image%2Fjpeg', 'type=image%2Fpng'), PNG, 'image/png');
        },
        403,
      ],
      [
        'a longer limit than the one signed',
        async () => {
          const g = await grant(base, token, `?size=${JPEG.length}`);
          return put(g.uploadUrl.replace(`max=${JPEG.length}`, 'max=5242880'), Buffer.concat([JPEG, JPEG]));
        },
        403,
      ],
      [
        'after the right expired',
        async () => {
          const g = await grant(base, token);
          server.clock.advance(10 * 60 * 1000 + 1);
          return put(g.uploadUrl, JPEG);
        },
        403,
      ],
      [
        'more bytes than the size asked for',
        async () => {
          const g = await grant(base, token, '?size=10');
          return put(g.uploadUrl, JPEG);
        },
        413,
      ],
      [
        'more than 5 MB',
        async () => {
          const g = await grant(base, token);
          return put(g.uploadUrl, Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]));
        },
        413,
      ],
      [
        'a page named a JPEG',
        async () => {
          const g = await grant(base, token);
          return put(g.uploadUrl, NOT_AN_IMAGE);
        },
        415,
      ],
      [
        'the first bytes of a JPEG followed by a page',
        async () => {
          const g = await grant(base, token);
          return put(g.uploadUrl, JPEG_THEN_PAGE);
        },
        415,
      ],
      [
        'a PNG sent on a JPEG right',
        async () => {
          const g = await grant(base, token);
          return put(g.uploadUrl, PNG);
        },
        415,
      ],
      [
        'another content type than the one signed',
        async () => {
          const g = await grant(base, token);
          return put(g.uploadUrl, JPEG, 'text/html');
        },
        415,
      ],
      [
        'no signature',
        async () => {
          const g = await grant(base, token);
          return put(g.objectUrl, JPEG);
        },
        403,
      ],
    ];
    for (const [name, attempt, status] of cases) {
      const res = await attempt();
      expect({ name, status: res.status }).toEqual({ name, status });
      expect(((await res.json()) as { code: number }).code).not.toBe(0);
    }
    expect(storedKeys(server.dataDir)).toEqual(before);
    expect((await api(base, 'GET', '/oss/destributeToken?size=5242881', token)).code).toBe(Codes.TOO_LARGE);
    expect((await api(base, 'GET', '/oss/destributeToken?type=text%2Fhtml', token)).code).toBe(
      Codes.BAD_INPUT,
    );
  });

  it('takes one picture per right: a second upload to the same address keeps the first', async () => {
    const { token } = await createTestUser(server.app);
    const g = await grant(base, token);
    expect((await put(g.uploadUrl, JPEG)).status).toBe(200);
    const kept = Buffer.from(await (await fetch(g.objectUrl)).arrayBuffer());
    expect((await put(g.uploadUrl, await JPEG_WITH_PLACE())).status).toBe(403);
    expect(Buffer.from(await (await fetch(g.objectUrl)).arrayBuffer())).toEqual(kept);
  });

  it('keeps a re-encoded copy of the picture, without the metadata it came with', async () => {
    const { token } = await createTestUser(server.app);
    const picture = await JPEG_WITH_PLACE();
    expect((await sharp(picture).metadata()).exif).toBeDefined();
    const g = await grant(base, token);
    expect((await put(g.uploadUrl, picture)).status).toBe(200);
    expect(await decoded(g.objectUrl)).toEqual({ format: 'jpeg', width: 4, exif: false });
  });

  it('hands out a few upload rights an hour to an account, then refuses until the hour has passed', async () => {
    const { token } = await createTestUser(server.app);
    for (let i = 0; i < 20; i++) await grant(base, token);
    expect((await api(base, 'GET', '/oss/destributeToken', token)).code).toBe(Codes.TOO_MANY_ATTEMPTS);
    // Another account is not held back by this one.
    const other = await createTestUser(server.app);
    await grant(base, other.token);
    server.clock.advance(60 * 60 * 1000 + 1);
    await grant(base, token);
  });

  it('sweeps the pictures no profile names once they are a day old, and keeps the ones in use', async () => {
    const { userId, token } = await createTestUser(server.app);
    const used = await grant(base, token);
    await put(used.uploadUrl, JPEG);
    expect((await api(base, 'POST', '/user/updateUserInfo', token, profile(used.objectUrl))).code).toBe(0);
    const strays = [await grant(base, token), await grant(base, token)];
    for (const stray of strays) await put(stray.uploadUrl, JPEG);
    const mine = () => storedKeys(server.dataDir).filter((key) => key.includes(`/${userId}/`));
    expect(mine()).toHaveLength(3);
    const sweep = server.app.sweepAvatars;
    if (!sweep) throw new Error('the uploads area installs the sweep');
    // Files are dated by the real clock: a sweep "now" stays short of their first day, then passes it.
    expect(await sweep(Date.now())).toEqual([]);
    const swept = await sweep(Date.now() + ORPHAN_AGE_MS + 1_000);
    expect(swept.filter((key) => key.includes(`/${userId}/`)).sort()).toEqual(
      strays.map((stray) => keyOf(stray.objectUrl)).sort(),
    );
    expect(mine()).toEqual([keyOf(used.objectUrl)]);
    expect((await fetch(used.objectUrl)).status).toBe(200);
  });

  it("gives no user another's rights or pictures", async () => {
    const alice = await createTestUser(server.app);
    const bob = await createTestUser(server.app);
    const hers = await grant(base, alice.token);
    const his = await grant(base, bob.token);
    expect(his.objectUrl).toContain(`/headimg/${bob.userId}/`);
    expect(his.objectUrl).not.toContain(alice.userId);
    // His signature on her key, or on a key of his own name in her folder, is worth nothing.
    const onHers = `${hers.objectUrl}?${new URL(his.uploadUrl).searchParams}`;
    expect((await put(onHers, JPEG)).status).toBe(403);
    expect((await put(his.uploadUrl.replace(bob.userId, alice.userId), JPEG)).status).toBe(403);
    expect((await put(hers.uploadUrl, JPEG)).status).toBe(200);
    // Nor may he make her picture his avatar (whose removal would then be his to ask).
    const taken = await api(base, 'POST', '/user/updateUserInfo', bob.token, profile(hers.objectUrl));
    expect(taken.code).toBe(Codes.BAD_INPUT);
    // A key of his that was never uploaded cannot become his avatar either.
    expect((await api(base, 'POST', '/user/updateUserInfo', bob.token, profile(his.objectUrl))).code).toBe(
      Codes.BAD_INPUT,
    );
    expect((await fetch(hers.objectUrl)).status).toBe(200);
  });

  it('removes the old avatar when a new one is saved, and every object with the account', async () => {
    const { userId, token } = await createTestUser(server.app);
    const other = await createTestUser(server.app);
    const theirs = await grant(base, other.token);
    await put(theirs.uploadUrl, JPEG);
    const first = await grant(base, token);
    await put(first.uploadUrl, JPEG);
    expect((await api(base, 'POST', '/user/updateUserInfo', token, profile(first.objectUrl))).code).toBe(0);
    const second = await grant(base, token, '?type=image%2Fwebp');
    await put(second.uploadUrl, WEBP, 'image/webp');
    const stray = await grant(base, token);
    await put(stray.uploadUrl, JPEG);
    expect((await api(base, 'POST', '/user/updateUserInfo', token, profile(second.objectUrl))).code).toBe(0);
    expect((await api(base, 'GET', '/user/userinfo', token)).data).toMatchObject({
      headImg: second.objectUrl,
    });
    const mine = (keys: string[]) => keys.filter((key) => key.includes(`/${userId}/`));
    expect(mine(storedKeys(server.dataDir))).toEqual([keyOf(second.objectUrl)]);
    expect((await fetch(first.objectUrl)).status).toBe(404);
    // Saving the same record again (a nickname change) keeps the picture.
    expect((await api(base, 'POST', '/user/updateUserInfo', token, profile(second.objectUrl))).code).toBe(0);
    expect((await fetch(second.objectUrl)).status).toBe(200);

    const late = await grant(base, token);
    expect((await api(base, 'POST', '/user/unregister', token)).data).toBe(true);
    expect(mine(storedKeys(server.dataDir))).toEqual([]);
    expect(existsSync(path.join(server.dataDir, 'objects/userinfo/headimg', userId))).toBe(false);
    // A right handed out before the deletion stores nothing after it.
    expect((await put(late.uploadUrl, JPEG)).status).toBe(403);
    expect(mine(storedKeys(server.dataDir))).toEqual([]);
    // Nobody else's pictures went with it.
    expect((await fetch(theirs.objectUrl)).status).toBe(200);
  });
});

describe('avatar uploads to an S3-compatible bucket', () => {
  const bucket = 'vellumo-avatars';
  let s3: Awaited<ReturnType<typeof startS3>>;
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    s3 = await startS3(bucket);
    const [sqlite] = testDatabases();
    if (!sqlite) throw new Error('no SQLite');
    server = await startTestServer(sqlite, {
      objects: {
        kind: 's3',
        endpoint: s3.endpoint,
        bucket,
        region: 'us-east-1',
        accessKeyId: s3.accessKeyId,
        secretAccessKey: s3.secretAccessKey,
        forcePathStyle: true,
      },
    });
    base = await listen(server);
  });
  afterAll(async () => {
    await server.close();
    await s3.stop();
  });

  it('uploads with a presigned PUT for the one key, type and length, and reads it from the bucket', async () => {
    const { userId, token } = await createTestUser(server.app);
    const g = await grant(base, token, `?size=${JPEG.length}`);
    expect(g.objectUrl).toMatch(
      new RegExp(`^${s3.endpoint}/${bucket}/userinfo/headimg/${userId}/[A-Za-z0-9_-]{22}\\.jpg$`),
    );
    expect(g.credentials.securityToken).toBe(new URL(g.uploadUrl).searchParams.get('X-Amz-Signature'));
    // A bucket refuses another type, length or key than the one signed (the test server checks
    // only the expiry of a signature, so what is signed is read from the address).
    const query = new URL(g.uploadUrl).searchParams;
    expect(query.get('X-Amz-SignedHeaders')).toBe('content-length;content-type;host');
    expect(query.get('X-Amz-Expires')).toBe('600');
    expect(new URL(g.uploadUrl).pathname).toBe(new URL(g.objectUrl).pathname);
    // No checksum of an empty body: the bucket would refuse the picture that follows.
    expect([...query.keys()].filter((name) => name.toLowerCase().includes('checksum'))).toEqual([]);
    expect((await put(g.uploadUrl, JPEG)).status).toBe(200);
    expect(Buffer.from(await (await fetch(g.objectUrl)).arrayBuffer())).toEqual(JPEG);
    expect((await api(base, 'POST', '/user/updateUserInfo', token, profile(g.objectUrl))).code).toBe(0);
  });

  it('cleans the picture in the bucket when it is saved: decoded, re-encoded, its metadata gone', async () => {
    const { token } = await createTestUser(server.app);
    const picture = await JPEG_WITH_PLACE();
    const g = await grant(base, token, `?size=${picture.length}`);
    expect((await put(g.uploadUrl, picture)).status).toBe(200);
    expect(await decoded(g.objectUrl)).toMatchObject({ exif: true });
    expect((await api(base, 'POST', '/user/updateUserInfo', token, profile(g.objectUrl))).code).toBe(0);
    expect(await decoded(g.objectUrl)).toEqual({ format: 'jpeg', width: 4, exif: false });

    // The first bytes of a JPEG and then a page: refused at the save, and gone from the bucket.
    const fake = await grant(base, token, `?size=${JPEG_THEN_PAGE.length}`);
    expect((await put(fake.uploadUrl, JPEG_THEN_PAGE)).status).toBe(200);
    expect((await api(base, 'POST', '/user/updateUserInfo', token, profile(fake.objectUrl))).code).toBe(
      Codes.BAD_INPUT,
    );
    expect((await fetch(fake.objectUrl)).status).toBe(404);
  });

  it('refuses a right that has expired', async () => {
    const { token } = await createTestUser(server.app);
    // Signed by a clock eleven minutes behind: already over when it arrives.
    server.clock.advance(-11 * 60 * 1000);
    const g = await grant(base, token, `?size=${JPEG.length}`);
    server.clock.advance(11 * 60 * 1000);
    expect((await put(g.uploadUrl, JPEG)).status).toBe(403);
    expect((await fetch(g.objectUrl)).status).toBe(404);
  });

  it('judges the bytes when the picture is saved, keeps one avatar and clears the bucket of a deleted account', async () => {
    const { token } = await createTestUser(server.app);
    const fake = await grant(base, token, `?size=${NOT_AN_IMAGE.length}`);
    expect((await put(fake.uploadUrl, NOT_AN_IMAGE)).status).toBe(200);
    expect((await api(base, 'POST', '/user/updateUserInfo', token, profile(fake.objectUrl))).code).toBe(
      Codes.BAD_INPUT,
    );
    expect((await fetch(fake.objectUrl)).status).toBe(404);

    const first = await grant(base, token, `?size=${JPEG.length}`);
    await put(first.uploadUrl, JPEG);
    expect((await api(base, 'POST', '/user/updateUserInfo', token, profile(first.objectUrl))).code).toBe(0);
    const second = await grant(base, token, `?type=image%2Fpng&size=${PNG.length}`);
    await put(second.uploadUrl, PNG, 'image/png');
    expect((await api(base, 'POST', '/user/updateUserInfo', token, profile(second.objectUrl))).code).toBe(0);
    expect((await fetch(first.objectUrl)).status).toBe(404);
    expect((await fetch(second.objectUrl)).status).toBe(200);

    expect((await api(base, 'POST', '/user/unregister', token)).data).toBe(true);
    expect((await fetch(second.objectUrl)).status).toBe(404);
  });
});

import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the stand-in push service received on one endpoint. */
export interface PushDelivery {
  /** The endpoint's name: the last piece of its path. */
  readonly name: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

interface Held {
  readonly name: string;
  readonly response: ServerResponse;
}

/**
 * A push service on 127.0.0.1: takes messages on /push/<name> with 201, as a browser vendor's
 * does, and keeps what it took. An endpoint can be made to answer a status instead, or to hold
 * its next request unanswered (a sender that dies mid-request).
 */
export class PushStandIn {
  readonly delivered: PushDelivery[] = [];
  private readonly statuses = new Map<string, number>();
  private readonly holds = new Map<string, (held: Held) => void>();
  private readonly heldResponses: ServerResponse[] = [];
  private readonly server = createServer((request, response) => void this.answer(request, response));
  origin = '';
  /** Connections the service was opened, all told: a sender that keeps them alive opens few. */
  connections = 0;

  async start(): Promise<this> {
    this.server.on('connection', () => {
      this.connections += 1;
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  endpoint(name: string): string {
    return `${this.origin}/push/${name}`;
  }

  /** Answers every later request on the endpoint with this status (404 and 410: unsubscribed). */
  answerWith(name: string, status: number): void {
    this.statuses.set(name, status);
  }

  /** The next request on the endpoint is held, never answered and not delivered; resolves when it arrives. */
  holdNext(name: string): Promise<void> {
    return new Promise((resolve) => this.holds.set(name, () => resolve()));
  }

  deliveredTo(name: string): PushDelivery[] {
    return this.delivered.filter((delivery) => delivery.name === name);
  }

  async close(): Promise<void> {
    for (const response of this.heldResponses) response.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const name = (request.url ?? '').split('/').pop() ?? '';
    const hold = this.holds.get(name);
    if (hold) {
      this.holds.delete(name);
      this.heldResponses.push(response);
      hold({ name, response });
      return;
    }
    const status = this.statuses.get(name) ?? 201;
    if (status === 201) this.delivered.push({ name, headers: request.headers, body: Buffer.concat(chunks) });
    response.writeHead(status).end();
  }
}

const b64url = (bytes: Buffer) => bytes.toString('base64url');

/** A browser's subscription keys: its P-256 key pair and auth secret. */
export interface BrowserKeys {
  readonly p256dh: string;
  readonly auth: string;
  readonly ecdh: ReturnType<typeof createECDH>;
}

export function browserKeys(): BrowserKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(randomBytes(16)), ecdh };
}

function hmac(key: Buffer, data: Buffer): Buffer {
  return createHmac('sha256', key).update(data).digest();
}

/** Opens a message as the browser does (RFC 8291, aes128gcm, one record). */
export function decryptPush(body: Buffer, keys: BrowserKeys): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20] ?? 0;
  const serverPublic = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const userPublic = keys.ecdh.getPublicKey();
  const shared = keys.ecdh.computeSecret(serverPublic);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), userPublic, serverPublic, Buffer.from([1])]);
  const ikm = hmac(hmac(Buffer.from(keys.auth, 'base64url'), shared), info);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01', 'binary')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01', 'binary')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('the last record does not end in the delimiter 0x02');
  return padded.subarray(0, end).toString('utf8');
}

/**
 * Checks the VAPID Authorization header as a push service does (RFC 8292): the key is the
 * server's, the token is signed with it (ES256), names this service as audience and has not expired.
 */
export function checkVapid(
  header: string | undefined,
  publicKey: string,
  audience: string,
  nowSeconds: number,
): { sub: string } {
  const match = /^vapid t=([\w.-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`not a VAPID authorization: ${header}`);
  const [, token = '', key = ''] = match;
  if (key !== publicKey) throw new Error('signed with another key');
  const [head = '', claims = '', signature = ''] = token.split('.');
  const raw = Buffer.from(publicKey, 'base64url');
  const keyObject = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33, 65)) },
    format: 'jwk',
  });
  const good = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: keyObject, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!good) throw new Error('the token does not verify');
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as {
    aud: string;
    exp: number;
    sub: string;
  };
  if (body.aud !== audience) throw new Error(`audience ${body.aud}, not ${audience}`);
  if (!(body.exp > nowSeconds)) throw new Error('the token has expired');
  return { sub: body.sub };
}

/*
 * Keeps uploaded pictures in an S3 bucket through one shared client that lives from the
 * constructor until close. A grant is only signed here and the picture never passes through at
 * upload, so its bytes are first seen when a profile is saved: probe, then read, then replace
 * under the same key. Objects that are not there come back as undefined from probe and read, while
 * other failures are thrown to the caller. Addresses are built and taken apart with the same base,
 * so a key survives the round trip.
 */
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { ObjectStoreSettings } from '../config.js';
import type { ImageType } from './image-type.js';
import { GRANT_LIFETIME_MS } from './keys.js';
import type { ObjectStore, UploadGrant } from './object-store.js';

type S3Settings = Extract<ObjectStoreSettings, { kind: 's3' }>;

/**
 * A HEAD answer has no body to name the error in, so it surfaces as NotFound where a GET says
 * NoSuchKey; the bare 404 covers servers that use another name.
 */
const missing = (error: unknown) => {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NotFound' || e?.name === 'NoSuchKey' || e?.$metadata?.httpStatusCode === 404;
};

/**
 * An S3-compatible bucket, for several server processes: uploads go straight to the bucket with a
 * presigned PUT for the one key, its type and (when the app names it) its length signed in.
 */
export class S3Store implements ObjectStore {
  readonly kind = 's3';
  private readonly client: S3Client;
  private readonly readBase: string;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // A checksum would be of the empty body at signing time and fail the app's upload; the
      // signed length and the check of the bytes at save stand for it.
      requestChecksumCalculation: 'WHEN_REQUIRED',
    });
    this.readBase = settings.publicUrl ?? `${settings.endpoint}/${settings.bucket}`;
  }

  async grant(key: string, type: ImageType, size: number | undefined, now: number): Promise<UploadGrant> {
    const command = new PutObjectCommand({
      Bucket: this.settings.bucket,
      Key: key,
      ContentType: type,
      ...(size === undefined ? {} : { ContentLength: size }),
    });
    // The lifetime goes in as seconds, 600000 / 1000 = 600, and counts from the caller's `now`, so
    // the signed end and expiresAt agree. Without a size the length stays unsigned, and only the
    // check at save bounds the object.
    const uploadUrl = await getSignedUrl(this.client, command, {
      expiresIn: GRANT_LIFETIME_MS / 1000,
      signingDate: new Date(now),
      signableHeaders: new Set(size === undefined ? ['content-type'] : ['content-type', 'content-length']),
    });
    const signature = new URL(uploadUrl).searchParams.get('X-Amz-Signature') ?? '';
    return { uploadUrl, contentType: type, expiresAt: now + GRANT_LIFETIME_MS, signature };
  }

  objectUrl(key: string): string {
    return `${this.readBase}/${key}`;
  }

  keyOfAddress(address: string): string | undefined {
    const start = `${this.readBase}/`;
    return address.startsWith(start) ? address.slice(start.length) : undefined;
  }

  async probe(key: string): Promise<{ size: number; head: Uint8Array } | undefined> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: key }));
      const size = head.ContentLength ?? 0;
      // A range request on an empty object is answered with 416, which would be thrown as a
      // failure, so it is not sent.
      if (size === 0) return { size, head: new Uint8Array() };
      const first = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: key, Range: 'bytes=0-15' }),
      );
      const bytes = (await first.Body?.transformToByteArray()) ?? new Uint8Array();
      // Cut again in case a server ignores the range and sends the whole object; sniffImage needs
      // 12 bytes of these 16.
      return { size, head: bytes.subarray(0, 16) };
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
  }

  async list(prefix: string): Promise<string[]> {
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      for (const item of page.Contents ?? []) if (item.Key) keys.push(item.Key);
      // A listing comes in pages of at most 1000 keys; stopping at the first would leave objects
      // behind.
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return keys;
  }

  async read(key: string): Promise<Uint8Array | undefined> {
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: key }));
      return (await object.Body?.transformToByteArray()) ?? new Uint8Array();
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
  }

  async replace(key: string, bytes: Uint8Array, type: ImageType): Promise<void> {
    // A PUT replaces the object's headers too, so the type has to be given again.
    await this.client.send(
      new PutObjectCommand({ Bucket: this.settings.bucket, Key: key, Body: bytes, ContentType: type }),
    );
  }

  async listAvatars(): Promise<{ key: string; modifiedAt: number }[]> {
    const found: { key: string; modifiedAt: number }[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.settings.bucket,
          Prefix: 'userinfo/headimg/',
          ContinuationToken: token,
        }),
      );
      for (const item of page.Contents ?? [])
        if (item.Key) found.push({ key: item.Key, modifiedAt: item.LastModified?.getTime() ?? 0 });
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return found;
  }

  async remove(keys: string[]): Promise<void> {
    // A user has a handful of objects; one request each keeps to what every S3 server supports.
    for (const key of keys) {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: key }));
    }
  }

  close(): void {
    this.client.destroy();
  }
}

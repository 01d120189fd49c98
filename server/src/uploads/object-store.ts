import type { ImageType } from './image-type.js';

/** The right to PUT one object: where, with which type, until when, under which signature. */
export interface UploadGrant {
  uploadUrl: string;
  contentType: ImageType;
  expiresAt: number;
  /** The signature that makes the address valid; it goes out as the grant's security token. */
  signature: string;
}

/** Where objects live: the server's own folder, or an S3-compatible bucket. */
export interface ObjectStore {
  readonly kind: 'embedded' | 's3';
  /** Upload rights for exactly `key`, of `type`, at most `size` bytes when given, from `now`. */
  grant(key: string, type: ImageType, size: number | undefined, now: number): Promise<UploadGrant>;
  /** The public address the object is read from. */
  objectUrl(key: string): string;
  /** The key of an address of this store; undefined for any other address. */
  keyOfAddress(address: string): string | undefined;
  /** Size and first bytes of an object; undefined when there is none. */
  probe(key: string): Promise<{ size: number; head: Uint8Array } | undefined>;
  /** Every key under a prefix. */
  list(prefix: string): Promise<string[]>;
  /** Removes the objects; keys that are not there are skipped. */
  remove(keys: string[]): Promise<void>;
  /** The whole object; undefined when there is none. */
  read(key: string): Promise<Uint8Array | undefined>;
  /** Puts these bytes in the object's place (a picture the server has cleaned). */
  replace(key: string, bytes: Uint8Array, type: ImageType): Promise<void>;
  /** Every avatar of every user, with when it was last written (ms). */
  listAvatars(): Promise<{ key: string; modifiedAt: number }[]>;
}

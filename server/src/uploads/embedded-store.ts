import { randomBytes } from 'node:crypto';
import { promises as fs, mkdirSync } from 'node:fs';
import path from 'node:path';
import { Keyed } from '../accounts/secrets.js';
import type { ImageType } from './image-type.js';
import { avatarPrefix, GRANT_LIFETIME_MS, MAX_OBJECT_BYTES, parseAvatarKey } from './keys.js';
import type { ObjectStore, UploadGrant } from './object-store.js';

/** Where the server takes uploads and serves objects, under its own address. */
export const OBJECT_ROUTE = '/oss/objects/';

/** What a signed upload address carries besides its key. */
export interface SignedUpload {
  type: string;
  max: number;
  expires: number;
  signature: string;
}

const notFound = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * The embedded store: the server is the store. Objects are files under DATA_DIR/objects by key;
 * uploads come to the server's own path, signed with an HMAC of the key, the size limit, the type
 * and the expiry, which the server checks before it stores a byte.
 */
export class EmbeddedStore implements ObjectStore {
  readonly kind = 'embedded';
  private readonly root: string;
  private readonly incoming: string;

  constructor(
    dataDir: string,
    private readonly keyed: Keyed,
    /** The server's public address, known once it listens. */
    private readonly base: () => string,
  ) {
    this.root = path.join(dataDir, 'objects');
    this.incoming = path.join(this.root, '.incoming');
    mkdirSync(this.incoming, { recursive: true, mode: 0o700 });
  }

  private sign(key: string, type: string, max: number, expires: number): string {
    return this.keyed.hash('upload', key, type, max, expires);
  }

  async grant(key: string, type: ImageType, size: number | undefined, now: number): Promise<UploadGrant> {
    const max = size ?? MAX_OBJECT_BYTES;
    const expiresAt = now + GRANT_LIFETIME_MS;
    const signature = this.sign(key, type, max, expiresAt);
    const query = new URLSearchParams({ type, max: String(max), expires: String(expiresAt), signature });
    return { uploadUrl: `${this.objectUrl(key)}?${query}`, contentType: type, expiresAt, signature };
  }

  /** Whether the address was signed by this server for this key and has not expired. */
  verify(key: string, signed: SignedUpload, now: number): boolean {
    if (!Number.isSafeInteger(signed.max) || !Number.isSafeInteger(signed.expires)) return false;
    const expected = this.sign(key, signed.type, signed.max, signed.expires);
    return Keyed.equal(signed.signature, expected) && now <= signed.expires;
  }

  objectUrl(key: string): string {
    return `${this.base()}${OBJECT_ROUTE}${key}`;
  }

  keyOfAddress(address: string): string | undefined {
    const start = `${this.base()}${OBJECT_ROUTE}`;
    return address.startsWith(start) ? address.slice(start.length) : undefined;
  }

  /** The file of a key of ours; keys of any other form never reach the file system. */
  fileOf(key: string): string | undefined {
    return parseAvatarKey(key) ? path.join(this.root, key) : undefined;
  }

  /**
   * Stores a new object; false when the key already holds one (an upload right is for one new
   * object, never for replacing it). Written aside first, so that a reader never sees half a file.
   */
  async write(key: string, bytes: Uint8Array): Promise<boolean> {
    const file = this.fileOf(key);
    if (!file) return false;
    const aside = path.join(this.incoming, randomBytes(12).toString('hex'));
    await fs.writeFile(aside, bytes, { mode: 0o600 });
    try {
      await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      await fs.link(aside, file);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    } finally {
      await fs.rm(aside, { force: true });
    }
  }

  async probe(key: string): Promise<{ size: number; head: Uint8Array } | undefined> {
    const file = this.fileOf(key);
    if (!file) return undefined;
    let handle: fs.FileHandle | undefined;
    try {
      handle = await fs.open(file, 'r');
      const { size } = await handle.stat();
      const head = new Uint8Array(16);
      const { bytesRead } = await handle.read(head, 0, head.length, 0);
      return { size, head: head.subarray(0, bytesRead) };
    } catch (error) {
      if (notFound(error)) return undefined;
      throw error;
    } finally {
      await handle?.close();
    }
  }

  async list(prefix: string): Promise<string[]> {
    // Only the folders of our own keys are listed; the prefix is checked as a key's would be.
    const userId = /^userinfo\/headimg\/([^/]+)\/$/.exec(prefix)?.[1];
    if (!userId || avatarPrefix(userId) !== prefix) throw new Error('not a prefix of ours');
    try {
      const names = await fs.readdir(path.join(this.root, prefix));
      return names.map((name) => prefix + name).filter((key) => parseAvatarKey(key) !== undefined);
    } catch (error) {
      if (notFound(error)) return [];
      throw error;
    }
  }

  async read(key: string): Promise<Uint8Array | undefined> {
    const file = this.fileOf(key);
    if (!file) return undefined;
    try {
      return new Uint8Array(await fs.readFile(file));
    } catch (error) {
      if (notFound(error)) return undefined;
      throw error;
    }
  }

  async replace(key: string, bytes: Uint8Array): Promise<void> {
    const file = this.fileOf(key);
    if (!file) throw new Error('not a key of ours');
    // Written aside and moved in place: a reader sees the old file or the new one, never half of one.
    const aside = path.join(this.incoming, randomBytes(12).toString('hex'));
    await fs.writeFile(aside, bytes, { mode: 0o600 });
    try {
      await fs.rename(aside, file);
    } finally {
      await fs.rm(aside, { force: true });
    }
  }

  async listAvatars(): Promise<{ key: string; modifiedAt: number }[]> {
    const top = path.join(this.root, 'userinfo', 'headimg');
    let users: string[];
    try {
      users = await fs.readdir(top);
    } catch (error) {
      if (notFound(error)) return [];
      throw error;
    }
    const found: { key: string; modifiedAt: number }[] = [];
    for (const user of users) {
      let names: string[];
      try {
        names = await fs.readdir(path.join(top, user));
      } catch (error) {
        // A folder removed meanwhile (its account was deleted) has nothing left to list.
        if (notFound(error)) continue;
        throw error;
      }
      for (const name of names) {
        const key = `userinfo/headimg/${user}/${name}`;
        const file = this.fileOf(key);
        if (!file || !parseAvatarKey(key)) continue;
        try {
          found.push({ key, modifiedAt: (await fs.stat(file)).mtimeMs });
        } catch (error) {
          if (!notFound(error)) throw error;
        }
      }
    }
    return found;
  }

  async remove(keys: string[]): Promise<void> {
    const folders = new Set<string>();
    for (const key of keys) {
      const file = this.fileOf(key);
      if (!file) continue;
      await fs.rm(file, { force: true });
      folders.add(path.dirname(file));
    }
    for (const folder of folders) {
      // A user's folder goes with its last object; one still in use stays.
      await fs.rmdir(folder).catch(() => undefined);
    }
  }
}

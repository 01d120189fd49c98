import { Capacitor } from '@capacitor/core';

/**
 * The app's own files: the private documents directory (the error file, share
 * images) and the external files directory (downloaded pictures, fonts). Paths
 * handed out are full paths that the same port can test and delete.
 */
export interface FilesPort {
  /** Replaces (or creates) a text file in the documents directory. */
  writeDocument(name: string, text: string): Promise<void>;
  readDocument(name: string): Promise<string | null>;
  /** Writes bytes to the external files directory; the full path, or null when there is no such directory. */
  writeExternal(name: string, bytes: Uint8Array): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /** The full path of the external files directory, or null when there is none. */
  externalDir(): Promise<string | null>;
  /** The bytes of a file named by its full path, or null when it cannot be read. */
  readBytes(path: string): Promise<Uint8Array | null>;
  /**
   * An address from which the web view itself loads a file named by its full path (a font, a
   * picture) without its bytes passing through the script; null where files have no such address
   * (a browser keeps them in IndexedDB).
   */
  fileUrl(path: string): string | null;
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Capacitor Filesystem: real directories on Android, IndexedDB in a browser. */
export function createCapacitorFiles(): FilesPort {
  let loaded: Promise<typeof import('@capacitor/filesystem')> | undefined;
  const plugin = () => {
    loaded ??= import('@capacitor/filesystem');
    return loaded;
  };
  return {
    async writeDocument(name, text) {
      const { Filesystem, Directory, Encoding } = await plugin();
      await Filesystem.writeFile({
        path: name,
        data: text,
        directory: Directory.Documents,
        encoding: Encoding.UTF8,
      });
    },
    async readDocument(name) {
      const { Filesystem, Directory, Encoding } = await plugin();
      try {
        const { data } = await Filesystem.readFile({
          path: name,
          directory: Directory.Documents,
          encoding: Encoding.UTF8,
        });
        return typeof data === 'string' ? data : await data.text();
      } catch {
        // A missing or unreadable file reads as none, as the callers expect.
        return null;
      }
    },
    async writeExternal(name, bytes) {
      const { Filesystem, Directory } = await plugin();
      try {
        const { uri } = await Filesystem.writeFile({
          path: name,
          data: toBase64(bytes),
          directory: Directory.External,
        });
        return uri;
      } catch {
        // Not written: the callers take no address as the failure.
        return null;
      }
    },
    async exists(path) {
      const { Filesystem } = await plugin();
      try {
        await Filesystem.stat({ path });
        return true;
      } catch {
        // A file that is gone already counts as not deleted.
        return false;
      }
    },
    async delete(path) {
      const { Filesystem } = await plugin();
      await Filesystem.deleteFile({ path });
    },
    async externalDir() {
      const { Filesystem, Directory } = await plugin();
      try {
        return (await Filesystem.getUri({ path: '', directory: Directory.External })).uri.replace(/\/+$/, '');
      } catch {
        // No external folder on this device.
        return null;
      }
    },
    async readBytes(path) {
      const { Filesystem } = await plugin();
      try {
        const { data } = await Filesystem.readFile({ path });
        return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
      } catch {
        // A missing or unreadable file reads as none, as the callers expect.
        return null;
      }
    },
    fileUrl(path) {
      return Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(path) : null;
    },
  };
}

/** Files in memory (Node tests): documents under "documents/", external files under "external/". */
export function createMemoryFiles(): FilesPort & { readonly files: Map<string, string | Uint8Array> } {
  const files = new Map<string, string | Uint8Array>();
  return {
    files,
    async writeDocument(name, text) {
      files.set(`documents/${name}`, text);
    },
    async readDocument(name) {
      const value = files.get(`documents/${name}`);
      return typeof value === 'string' ? value : null;
    },
    async writeExternal(name, bytes) {
      const path = `external/${name}`;
      files.set(path, bytes);
      return path;
    },
    async exists(path) {
      return files.has(path);
    },
    async delete(path) {
      files.delete(path);
    },
    async externalDir() {
      return 'external';
    },
    async readBytes(path) {
      const value = files.get(path);
      if (value === undefined) return null;
      return typeof value === 'string' ? new TextEncoder().encode(value) : value;
    },
    fileUrl() {
      return null;
    },
  };
}

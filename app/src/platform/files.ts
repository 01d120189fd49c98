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
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Capacitor Filesystem: real directories on Android, IndexedDB in a browser. */
export function createCapacitorFiles(): FilesPort {
  const module = import('@capacitor/filesystem');
  return {
    async writeDocument(name, text) {
      const { Filesystem, Directory, Encoding } = await module;
      await Filesystem.writeFile({
        path: name,
        data: text,
        directory: Directory.Documents,
        encoding: Encoding.UTF8,
      });
    },
    async readDocument(name) {
      const { Filesystem, Directory, Encoding } = await module;
      try {
        const { data } = await Filesystem.readFile({
          path: name,
          directory: Directory.Documents,
          encoding: Encoding.UTF8,
        });
        return typeof data === 'string' ? data : await data.text();
      } catch {
        return null;
      }
    },
    async writeExternal(name, bytes) {
      const { Filesystem, Directory } = await module;
      try {
        const { uri } = await Filesystem.writeFile({
          path: name,
          data: toBase64(bytes),
          directory: Directory.External,
        });
        return uri;
      } catch {
        return null;
      }
    },
    async exists(path) {
      const { Filesystem } = await module;
      try {
        await Filesystem.stat({ path });
        return true;
      } catch {
        return false;
      }
    },
    async delete(path) {
      const { Filesystem } = await module;
      await Filesystem.deleteFile({ path });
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
  };
}

let files: FilesPort | undefined;

export function setAppFiles(next: FilesPort): void {
  files = next;
}

export function appFiles(): FilesPort {
  files ??= typeof indexedDB === 'undefined' ? createMemoryFiles() : createCapacitorFiles();
  return files;
}

import type { MethodChannelPlugin } from './method-channel.js';

/** How a download ended: the HTTP status (0 when there was no answer) and the file's full path. */
export interface DownloadResult {
  readonly status: number;
  readonly path: string;
}

/** Large files fetched to disk with their progress (the installation package), and their install. */
export interface DownloadsPort {
  /** Whether this platform installs packages at all (a browser updates the web app instead). */
  readonly installsPackages: boolean;
  /**
   * Downloads the address to the full path, reporting the fraction done (0 to 1) as it goes.
   * Completes with the status; a failure before any answer gives status 0.
   */
  download(address: string, path: string, onProgress: (fraction: number) => void): Promise<DownloadResult>;
  /** Hands a downloaded package to the system's installer; false when it could not. */
  installPackage(path: string): Promise<boolean>;
}

/**
 * Android: the file transfer plugin streams the body straight to the file, so a package of any size
 * never sits in memory. The installer is reached through the host ("install_package").
 */
export function createCapacitorDownloads(channel: MethodChannelPlugin): DownloadsPort {
  return {
    installsPackages: true,
    async download(address, path, onProgress) {
      const { FileTransfer } = await import('@capacitor/file-transfer');
      const listening = FileTransfer.addListener('progress', (p) => {
        if (p.type === 'download' && p.url === address && p.lengthComputable && p.contentLength > 0)
          onProgress(Math.min(1, p.bytes / p.contentLength));
      });
      try {
        const result = await FileTransfer.downloadFile({ url: address, path, progress: true });
        onProgress(1);
        return { status: 200, path: result.path ?? path };
      } catch (e) {
        const status = (e as { data?: { httpStatus?: number } }).data?.httpStatus ?? 0;
        return { status, path };
      } finally {
        await (await listening).remove();
      }
    },
    async installPackage(path) {
      try {
        const { result } = await channel.invoke({ method: 'install_package', arguments: { path } });
        return result === true;
      } catch {
        // The package could not be handed to the installer: the result says so.
        return false;
      }
    },
  };
}

/**
 * A browser: fetched in chunks with their progress and kept by the files port. A browser installs no
 * packages: it updates the web app instead.
 */
export function createWebDownloads(
  write: (path: string, bytes: Uint8Array) => Promise<string | null>,
): DownloadsPort {
  return {
    installsPackages: false,
    async download(address, path, onProgress) {
      let response: Response;
      try {
        response = await fetch(address);
      } catch {
        // No connection: status 0 tells the caller.
        return { status: 0, path };
      }
      if (response.status !== 200 || !response.body) return { status: response.status, path };
      const total = Number(response.headers.get('content-length') ?? 0);
      const chunks: Uint8Array[] = [];
      let received = 0;
      try {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          if (total > 0) onProgress(Math.min(1, received / total));
        }
      } catch {
        // A transfer broken off: status 0 tells the caller.
        return { status: 0, path };
      }
      const bytes = new Uint8Array(received);
      let at = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, at);
        at += chunk.length;
      }
      // Not written: status 0 tells the caller.
      const written = await write(path, bytes).catch(() => null);
      if (written === null) return { status: 0, path };
      onProgress(1);
      return { status: 200, path: written };
    },
    installPackage: async () => false,
  };
}

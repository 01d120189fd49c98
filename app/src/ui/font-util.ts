import { assetUrl } from '../config.js';
import { S } from '../i18n/strings.js';
import { type FilesPort, platform } from '../platform/index.js';
import { fontFiles } from './font-files.js';
import { showCommonDialog, showToast } from './overlays.js';

export { fontFiles };

/**
 * What a font is registered from: an address that the renderer loads by itself, so that its bytes
 * never pass through the script and the HTTP cache keeps the file, or the bytes where a kept file
 * has no address.
 */
export type FontSource = { readonly url: string } | { readonly bytes: Uint8Array };

/** Registers a font with the text renderer under a family name; fails when the font cannot be loaded. */
export interface FontRegistrar {
  register(family: string, source: FontSource): Promise<void>;
}

/**
 * The browser's registrar. An address becomes an `@font-face` rule of the document (a stylesheet,
 * which the card's capture also finds and embeds); the rule is taken away again when the font does
 * not load, so that a later try starts afresh. Text stays drawn in the fallback font meanwhile.
 */
export function createFontFaceRegistrar(): FontRegistrar {
  return {
    async register(family, source) {
      if ('bytes' in source) {
        const face = new FontFace(family, source.bytes.slice().buffer);
        await face.load();
        document.fonts.add(face);
        return;
      }
      // The URL parser leaves no quote, backslash or line break that could end the CSS string.
      const href = new URL(source.url, location.href).href;
      const style = document.createElement('style');
      style.dataset.fontFamily = family;
      style.textContent = `@font-face { font-family: "${family}"; src: url("${href}") format("woff2"); font-display: swap; }`;
      document.head.append(style);
      // A load that failed shows as no loaded face just below.
      const faces = await document.fonts.load(`16px "${family}"`).catch(() => []);
      if (!faces.some((face) => face.status === 'loaded')) {
        style.remove();
        throw new Error(`font ${family} did not load from ${href}`);
      }
    },
  };
}

export function getFontFamilyById(id: number): string {
  return `Font#${id}`;
}

/** Fetches an address to bytes, telling the fraction received as it goes. */
export type Fetcher = (
  address: string,
  onProgress: (received: number, total: number) => void,
) => Promise<Uint8Array>;

async function fetchWithProgress(
  address: string,
  onProgress: (received: number, total: number) => void,
): Promise<Uint8Array> {
  const response = await fetch(address);
  if (response.status !== 200 || !response.body) throw new Error(`download failed: ${response.status}`);
  // Our server answers a missing path under /event/ with its JSON envelope, never with a font.
  if ((response.headers.get('content-type') ?? '').includes('json')) throw new Error('not a font');
  const total = Number(response.headers.get('content-length') ?? 0);
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    received += value.length;
    if (total > 0 && received < total) onProgress(received, total);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

export interface FontUtilDeps {
  files?: FilesPort;
  registrar?: FontRegistrar;
  fetcher?: Fetcher;
  log?: (line: string) => void;
}

/**
 * Loads and registers the app's fonts; a family is registered once per run. A font is loaded
 * straight from the asset host by its address, and the HTTP cache of the browser or of Android's
 * web view keeps it (the host lets it be kept for good: its name changes with its bytes), so its
 * bytes never cross into the script or over the bridge to the files plugin. Where an earlier
 * version downloaded the very same file into the external files directory, that file is used.
 */
export class FontUtilImpl {
  /** The families registered in this run. */
  private readonly loaded = new Set<string>();
  /** Registrations under way: a second load of a family waits for the first instead of starting another. */
  private readonly pending = new Map<string, Promise<boolean>>();
  private readonly deps: FontUtilDeps;

  constructor(deps: FontUtilDeps = {}) {
    this.deps = deps;
  }

  private get files(): FilesPort {
    return this.deps.files ?? platform().files;
  }

  private get registrar(): FontRegistrar {
    this.deps.registrar ??= createFontFaceRegistrar();
    return this.deps.registrar;
  }

  isFontLoaded(family: string): boolean {
    return this.loaded.has(family);
  }

  /** Registers a family once; true when it is registered, false when this try failed (it may be tried again). */
  private register(
    family: string,
    source: () => Promise<FontSource | null>,
    onFailure?: () => Promise<void>,
  ): Promise<boolean> {
    if (this.loaded.has(family)) return Promise.resolve(true);
    const running = this.pending.get(family);
    if (running) return running;
    const attempt = (async () => {
      const from = await source();
      if (!from) return false;
      try {
        await this.registrar.register(family, from);
      } catch {
        // The caller hears of it through onFailure and the result.
        await onFailure?.();
        return false;
      }
      this.loaded.add(family);
      return true;
    })().finally(() => this.pending.delete(family));
    this.pending.set(family, attempt);
    return attempt;
  }

  /** Registers the file as the id's family: false when the file is not there. */
  async loadFont(id: number, file: string): Promise<boolean> {
    if (!(await this.files.exists(file))) {
      (this.deps.log ?? console.log)(`loadFont failed, font file is not exists, file path = ${file}`);
      return false;
    }
    const family = getFontFamilyById(id);
    return this.register(
      family,
      async () => {
        const url = this.files.fileUrl(file);
        if (url !== null) return { url };
        const bytes = await this.files.readBytes(file);
        return bytes ? { bytes } : null;
      },
      // A kept file that is no font would fail at every start: drop it so the next start downloads it anew.
      () => this.files.delete(file).catch(() => undefined),
    );
  }

  /** Registers the id's font from the asset host; false when it could not be loaded (a later call tries again). */
  loadFromHost(id: number): Promise<boolean> {
    const file = fontFiles[id];
    if (file === undefined) return Promise.resolve(false);
    return this.register(getFontFamilyById(id), async () => ({ url: assetUrl(file) }));
  }

  /**
   * Downloads an address into a file of the external files directory, telling the fraction received;
   * 1 is told only once the whole file is kept. A failed download tells nothing more and leaves no file.
   */
  async downloadFile(
    address: string,
    targetPath: string,
    onProgress: (fraction: number) => void,
  ): Promise<void> {
    const dir = await this.files.externalDir();
    if (dir === null || !targetPath.startsWith(`${dir}/`)) {
      // Only the app's own directory is ever written; anywhere else would need the storage permission.
      showToast(S.current.permission_is_denied);
      showCommonDialog(S.current.need_store_permission, () => undefined, { positiveText: '前往开启' });
      return;
    }
    const name = targetPath.slice(dir.length + 1);
    try {
      const bytes = await (this.deps.fetcher ?? fetchWithProgress)(address, (received, total) =>
        onProgress(received / total),
      );
      const written = await this.files.writeExternal(name, bytes);
      if (written === null) return;
      onProgress(1);
    } catch {
      // A broken download leaves no partial file; the next start downloads it again.
      await this.files.delete(targetPath).catch(() => undefined);
    }
  }

  /**
   * Loads the id's font: from a file of the same version kept by an earlier version, where kept
   * files can be loaded by address; else from the asset host, through the HTTP cache. Nothing is
   * downloaded into files: on Android a download crosses the bridge as base64 text, once for every
   * file, on the page's thread. Tells `onLoaded` once it is registered; completes with whether it
   * is. A failure leaves the default font, and the next call tries again.
   */
  async loadOrDownload(id: number, onLoaded?: () => void): Promise<boolean> {
    const file = fontFiles[id];
    if (file === undefined) return false;
    const address = assetUrl(file);
    const dir = await this.files.externalDir();
    const target = dir === null ? null : `${dir}/${address.slice(address.lastIndexOf('/') + 1)}`;
    const kept = target !== null && this.files.fileUrl(target) !== null && (await this.files.exists(target));
    const registered = kept ? await this.loadFont(id, target) : await this.loadFromHost(id);
    if (registered) onLoaded?.();
    return registered;
  }
}

/** The app's one font loader. */
export const FontUtil = new FontUtilImpl();

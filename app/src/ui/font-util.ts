import { type AssetPath, assetUrl } from '../config.js';
import { S } from '../i18n/strings.js';
import { type FilesPort, platform } from '../platform/index.js';
import { showCommonDialog, showToast } from '../ui/overlays.js';

/** The app's fonts by id; id 0 is the interface font that both themes name. */
export const fontFiles: readonly AssetPath[] = [
  '/event/font/AlibabaPuHuiTi-2-45-Light.ttf',
  '/event/font/Iosevka-Thin.ttf',
  '/event/font/shouxie_xingshu.ttf',
  '/event/font/Italianno-Regular.ttf',
];

/** Registers font bytes with the text renderer under a family name. */
export interface FontRegistrar {
  register(family: string, bytes: Uint8Array): Promise<void>;
}

/** The browser's registrar: a FontFace added to the document's font set. */
export function createFontFaceRegistrar(): FontRegistrar {
  return {
    async register(family, bytes) {
      const face = new FontFace(family, bytes.slice().buffer);
      await face.load();
      document.fonts.add(face);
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

/** Downloads, keeps and registers the app's fonts; a family is registered once per run. */
export class FontUtilImpl {
  private readonly loaded = new Set<string>();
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

  /** Registers the file as the id's family: false when the file is not there. */
  async loadFont(id: number, file: string): Promise<boolean> {
    if (!(await this.files.exists(file))) {
      (this.deps.log ?? console.log)(`loadFont failed, font file is not exists, file path = ${file}`);
      return false;
    }
    const family = getFontFamilyById(id);
    if (this.loaded.has(family)) return true;
    const bytes = await this.files.readBytes(file);
    if (!bytes) return false;
    try {
      await this.registrar.register(family, bytes);
    } catch {
      // A kept file that is no font would fail at every start: drop it so the next start downloads it anew.
      await this.files.delete(file).catch(() => undefined);
      return false;
    }
    this.loaded.add(family);
    return true;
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
      await this.files.delete(targetPath).catch(() => undefined);
    }
  }

  /** Loads the font from its kept file, or downloads it first; tells `onLoaded` once it is registered. */
  async loadOrDownload(id: number, onLoaded?: () => void): Promise<void> {
    const file = fontFiles[id];
    if (file === undefined) return;
    const address = assetUrl(file);
    const dir = await this.files.externalDir();
    if (dir === null) return;
    const target = `${dir}/${address.slice(address.lastIndexOf('/') + 1)}`;
    const load = async () => {
      if (await this.loadFont(id, target)) onLoaded?.();
    };
    if (await this.files.exists(target)) {
      await load();
      return;
    }
    let done: Promise<void> | undefined;
    await this.downloadFile(address, target, (fraction) => {
      if (fraction === 1) done = load();
    });
    await done;
  }
}

/** The app's one font loader. */
export const FontUtil = new FontUtilImpl();

import { describe, expect, it } from 'vitest';
import { createMemoryFiles } from '../platform/files';
import { type Fetcher, type FontSource, FontUtilImpl, fontFiles, getFontFamilyById } from './font-util';

interface Setup {
  fetcher?: Fetcher;
  /** Files with addresses that the web view loads (Android); without, the browser's IndexedDB files. */
  keptFiles?: boolean;
  /** Makes a registration fail, as a font that does not load. */
  refuse?: (family: string, source: FontSource) => boolean;
}

function setup({ fetcher = async () => new Uint8Array([9, 9]), keptFiles = true, refuse }: Setup = {}) {
  const files = createMemoryFiles();
  if (keptFiles) files.fileUrl = (path) => `https://localhost/_capacitor_file_/${path}`;
  const registered: { family: string; source: FontSource }[] = [];
  const tried: string[] = [];
  const logged: string[] = [];
  const fetched: string[] = [];
  const reads: string[] = [];
  const readBytes = files.readBytes.bind(files);
  files.readBytes = async (path) => {
    reads.push(path);
    return readBytes(path);
  };
  const util = new FontUtilImpl({
    files,
    registrar: {
      register: async (family, source) => {
        tried.push(family);
        // A real registration completes later; let the callers overlap as they do in a browser.
        await new Promise((resolve) => setTimeout(resolve, 1));
        if (refuse?.(family, source)) throw new Error('font did not load');
        registered.push({ family, source });
      },
    },
    fetcher: (address, progress) => {
      fetched.push(address);
      return fetcher(address, progress);
    },
    log: (line) => logged.push(line),
  });
  return { util, files, registered, tried, logged, fetched, reads };
}

const bytesOf = (source: FontSource | undefined) =>
  source && 'bytes' in source ? [...source.bytes] : undefined;

describe('the font files', () => {
  it('are one WOFF2 file for each id, each named by a hash of its bytes', () => {
    expect(fontFiles).toHaveLength(4);
    const bases = ['AlibabaPuHuiTi-2-45-Light', 'Iosevka-Thin', 'shouxie_xingshu', 'Italianno-Regular'];
    fontFiles.forEach((file, id) => {
      expect(file).toMatch(new RegExp(`^/event/font/${bases[id]}\\.[0-9a-f]{10}\\.woff2$`));
    });
  });
});

describe('loadFont', () => {
  it('completes with false and says so when the file is missing', async () => {
    const { util, logged, registered } = setup();
    expect(await util.loadFont(1, 'external/Iosevka-Thin.ttf')).toBe(false);
    expect(logged).toEqual([
      'loadFont failed, font file is not exists, file path = external/Iosevka-Thin.ttf',
    ]);
    expect(registered).toEqual([]);
    expect(util.isFontLoaded('Font#1')).toBe(false);
  });

  it('registers a kept file by its address under "Font#" and the id, without reading it', async () => {
    const { util, files, registered, reads } = setup();
    files.files.set('external/a.woff2', new Uint8Array([1, 2, 3]));
    expect(await util.loadFont(2, 'external/a.woff2')).toBe(true);
    expect(await util.loadFont(2, 'external/a.woff2')).toBe(true);
    expect(registered).toEqual([
      { family: 'Font#2', source: { url: 'https://localhost/_capacitor_file_/external/a.woff2' } },
    ]);
    expect(reads).toEqual([]);
    expect(util.isFontLoaded(getFontFamilyById(2))).toBe(true);
  });

  it('registers the bytes where the file has no address, and a second load reads nothing', async () => {
    const { util, files, registered, reads } = setup({ keptFiles: false });
    files.files.set('external/a.ttf', new Uint8Array([1, 2, 3]));
    expect(await util.loadFont(2, 'external/a.ttf')).toBe(true);
    expect(await util.loadFont(2, 'external/a.ttf')).toBe(true);
    expect(registered.map((r) => [r.family, bytesOf(r.source)])).toEqual([['Font#2', [1, 2, 3]]]);
    expect(reads).toEqual(['external/a.ttf']);
    expect(util.isFontLoaded(getFontFamilyById(2))).toBe(true);
  });
});

describe('loadOrDownload where kept files have addresses (Android)', () => {
  const kept = (id: number) => `external/${(fontFiles[id] ?? '').split('/').at(-1)}`;

  it('uses a kept file without any request', async () => {
    const { util, files, fetched, registered } = setup();
    files.files.set(kept(0), new Uint8Array([7]));
    let told = 0;
    expect(await util.loadOrDownload(0, () => told++)).toBe(true);
    expect(fetched).toEqual([]);
    expect(told).toBe(1);
    expect(util.isFontLoaded('Font#0')).toBe(true);
    expect(registered.map((r) => r.source)).toEqual([
      { url: `https://localhost/_capacitor_file_/${kept(0)}` },
    ]);
  });

  it('loads a font it has not kept from the asset host by its address: no download, no file, no bytes', async () => {
    const { util, files, fetched, registered, reads } = setup();
    let told = 0;
    expect(await util.loadOrDownload(3, () => told++)).toBe(true);
    expect(registered).toEqual([{ family: 'Font#3', source: { url: `http://127.0.0.1${fontFiles[3]}` } }]);
    expect(fetched).toEqual([]);
    expect(reads).toEqual([]);
    expect(files.files.size).toBe(0);
    expect(util.isFontLoaded('Font#3')).toBe(true);
    expect(told).toBe(1);
  });

  it('after a font that did not load from the host, registers nothing and tries again next time', async () => {
    let offline = true;
    const { util, files, tried } = setup({ refuse: () => offline });
    let told = 0;
    expect(await util.loadOrDownload(1, () => told++)).toBe(false);
    expect(util.isFontLoaded('Font#1')).toBe(false);
    expect(told).toBe(0);
    offline = false;
    expect(await util.loadOrDownload(1, () => told++)).toBe(true);
    expect(tried).toEqual(['Font#1', 'Font#1']);
    expect(files.files.size).toBe(0);
    expect(util.isFontLoaded('Font#1')).toBe(true);
    expect(told).toBe(1);
  });
});

describe('downloadFile', () => {
  it('keeps a download under its name, telling the fraction received and 1 once it is kept', async () => {
    const progress: number[] = [];
    const { util, files, fetched } = setup({
      fetcher: async (_a, onProgress) => {
        onProgress(1, 4);
        return new Uint8Array([5, 6, 7, 8]);
      },
    });
    await util.downloadFile('http://127.0.0.1/x.woff2', 'external/x.woff2', (f) => progress.push(f));
    expect(fetched).toEqual(['http://127.0.0.1/x.woff2']);
    expect(files.files.get('external/x.woff2')).toEqual(new Uint8Array([5, 6, 7, 8]));
    expect(progress).toEqual([0.25, 1]);
  });

  it('after a failed download leaves no file and tells no 1', async () => {
    const progress: number[] = [];
    const { util, files } = setup({
      fetcher: async () => {
        throw new Error('connection reset');
      },
    });
    await util.downloadFile('http://127.0.0.1/x.woff2', 'external/x.woff2', (f) => progress.push(f));
    expect(files.files.has('external/x.woff2')).toBe(false);
    expect(progress).toEqual([]);
  });
});

describe('loadOrDownload in a browser (files without addresses)', () => {
  it('registers the WOFF2 file of the asset host by its address: no download, no file, no bytes', async () => {
    const { util, files, fetched, registered, reads } = setup({ keptFiles: false });
    let told = 0;
    expect(await util.loadOrDownload(0, () => told++)).toBe(true);
    expect(registered).toEqual([{ family: 'Font#0', source: { url: `http://127.0.0.1${fontFiles[0]}` } }]);
    expect(fetched).toEqual([]);
    expect(reads).toEqual([]);
    expect(files.files.size).toBe(0);
    expect(told).toBe(1);
    expect(util.isFontLoaded('Font#0')).toBe(true);
  });

  it('registers a family once, also when loads overlap', async () => {
    const { util, tried } = setup({ keptFiles: false });
    const told: number[] = [];
    const results = await Promise.all([
      util.loadOrDownload(0, () => told.push(1)),
      util.loadOrDownload(0, () => told.push(2)),
      util.loadFromHost(0),
    ]);
    expect(results).toEqual([true, true, true]);
    expect(await util.loadOrDownload(0, () => told.push(3))).toBe(true);
    expect(tried).toEqual(['Font#0']);
    // Every home screen that asked is told, so that it redraws with the font.
    expect(told.sort()).toEqual([1, 2, 3]);
  });

  it('leaves the default font when the font does not load, and tries again at the next call', async () => {
    let offline = true;
    const { util, tried, registered } = setup({ keptFiles: false, refuse: () => offline });
    let told = 0;
    expect(await util.loadOrDownload(0, () => told++)).toBe(false);
    expect(util.isFontLoaded('Font#0')).toBe(false);
    expect(told).toBe(0);
    expect(registered).toEqual([]);
    offline = false;
    expect(await util.loadOrDownload(0, () => told++)).toBe(true);
    expect(tried).toEqual(['Font#0', 'Font#0']);
    expect(util.isFontLoaded('Font#0')).toBe(true);
    expect(told).toBe(1);
  });

  it('knows no font beyond the four ids', async () => {
    const { util, tried } = setup({ keptFiles: false });
    expect(await util.loadOrDownload(4)).toBe(false);
    expect(await util.loadFromHost(-1)).toBe(false);
    expect(tried).toEqual([]);
  });
});

describe('a kept file that is no font', () => {
  it('is dropped so that the next start downloads it again', async () => {
    const { util, files } = setup({ refuse: () => true });
    files.files.set('external/bad.woff2', new Uint8Array([0]));
    expect(await util.loadFont(0, 'external/bad.woff2')).toBe(false);
    expect(files.files.has('external/bad.woff2')).toBe(false);
    expect(util.isFontLoaded('Font#0')).toBe(false);
  });
});

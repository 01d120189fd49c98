import { describe, expect, it } from 'vitest';
import { createMemoryFiles } from '../platform/files';
import { type Fetcher, FontUtilImpl, getFontFamilyById } from './font-util';

function setup(fetcher: Fetcher = async () => new Uint8Array([9, 9])) {
  const files = createMemoryFiles();
  const registered: { family: string; bytes: number[] }[] = [];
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
    registrar: { register: async (family, bytes) => void registered.push({ family, bytes: [...bytes] }) },
    fetcher: (address, progress) => {
      fetched.push(address);
      return fetcher(address, progress);
    },
    log: (line) => logged.push(line),
  });
  return { util, files, registered, logged, fetched, reads };
}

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

  it('registers the bytes under "Font#" and the id, and a second load reads nothing', async () => {
    const { util, files, registered, reads } = setup();
    files.files.set('external/a.ttf', new Uint8Array([1, 2, 3]));
    expect(await util.loadFont(2, 'external/a.ttf')).toBe(true);
    expect(await util.loadFont(2, 'external/a.ttf')).toBe(true);
    expect(registered).toEqual([{ family: 'Font#2', bytes: [1, 2, 3] }]);
    expect(reads).toEqual(['external/a.ttf']);
    expect(util.isFontLoaded(getFontFamilyById(2))).toBe(true);
  });
});

describe('loadOrDownload', () => {
  it('uses a kept file without any request', async () => {
    const { util, files, fetched } = setup();
    files.files.set('external/AlibabaPuHuiTi-2-45-Light.ttf', new Uint8Array([7]));
    let told = 0;
    await util.loadOrDownload(0, () => told++);
    expect(fetched).toEqual([]);
    expect(told).toBe(1);
    expect(util.isFontLoaded('Font#0')).toBe(true);
  });

  it('downloads a missing file under its last path segment, keeps it and registers it', async () => {
    const progress: number[] = [];
    const { util, files, fetched } = setup(async (_a, onProgress) => {
      onProgress(1, 4);
      return new Uint8Array([5, 6, 7, 8]);
    });
    let told = 0;
    await util.loadOrDownload(3, () => told++);
    expect(fetched).toEqual(['http://127.0.0.1/event/font/Italianno-Regular.ttf']);
    expect(files.files.get('external/Italianno-Regular.ttf')).toEqual(new Uint8Array([5, 6, 7, 8]));
    expect(util.isFontLoaded('Font#3')).toBe(true);
    expect(told).toBe(1);
    await util.downloadFile('http://127.0.0.1/x.ttf', 'external/x.ttf', (f) => progress.push(f));
    expect(progress).toEqual([0.25, 1]);
  });

  it('after a failed download leaves no file and no font, and tries again next time', async () => {
    let fail = true;
    const { util, files, fetched } = setup(async () => {
      if (fail) throw new Error('connection reset');
      return new Uint8Array([1]);
    });
    await util.loadOrDownload(1);
    expect(files.files.has('external/Iosevka-Thin.ttf')).toBe(false);
    expect(util.isFontLoaded('Font#1')).toBe(false);
    fail = false;
    await util.loadOrDownload(1);
    expect(fetched).toHaveLength(2);
    expect(util.isFontLoaded('Font#1')).toBe(true);
  });
});

describe('a kept file that is no font', () => {
  it('is dropped so that the next start downloads it again', async () => {
    const files = createMemoryFiles();
    files.files.set('external/bad.ttf', new Uint8Array([0]));
    const util = new FontUtilImpl({
      files,
      registrar: {
        register: async () => {
          throw new Error('bad font');
        },
      },
      log: () => undefined,
    });
    expect(await util.loadFont(0, 'external/bad.ttf')).toBe(false);
    expect(files.files.has('external/bad.ttf')).toBe(false);
    expect(util.isFontLoaded('Font#0')).toBe(false);
  });
});

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recordIndicator } from '../../../test/indicator-log.js';
import { RealServer } from '../../../test/real-server.js';
import { settle, TestPhone } from '../../../test/test-phone.js';
import { createWebDownloads, type DownloadsPort } from '../../platform/downloads.js';
import { createTestServices, installPlatform } from '../../platform/index.js';
import { overlays } from '../../ui/overlays.js';
import { checkUpdate, downloadApk } from './app-update.js';
import type { ProgressDialogState } from './progress-dialog-state.js';

const PACKAGE = new Uint8Array(200_000).map((_, i) => i % 251);

/** A file host on 127.0.0.1: the package at /app.apk, nothing anywhere else. */
let files: Server;
let filesBase = '';
let server: RealServer;
/** What the server answers to the version check: its update settings, changed in place by a test. */
const served: Record<string, unknown> = {};
let phone: TestPhone;
let indicatorLog: ReturnType<typeof recordIndicator>;

beforeAll(async () => {
  files = createServer((request, response) => {
    if (request.url === '/app.apk') {
      response.writeHead(200, {
        'content-type': 'application/vnd.android.package-archive',
        'content-length': PACKAGE.length,
      });
      response.end(PACKAGE);
    } else {
      response.writeHead(404).end('missing');
    }
  });
  await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
  filesBase = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
  server = new RealServer({ update: served as never });
  await server.start();
});
afterAll(async () => {
  await server.dispose();
  await new Promise((resolve) => files.close(resolve));
});
beforeEach(() => {
  phone = new TestPhone(() => server.base, '').activate();
  indicatorLog = recordIndicator();
});
afterEach(() => {
  indicatorLog.stop();
  for (const entry of overlays.getEntries()) overlays.close(entry.id);
});

/** The phone's download port with a recording installer in place of the system's. */
function withInstaller(): { installed: string[] } {
  const installed: string[] = [];
  const web = createWebDownloads((path, bytes) =>
    phone.files.writeExternal(path.split('/').pop() ?? path, bytes),
  );
  const downloads: DownloadsPort = {
    installsPackages: true,
    download: web.download,
    installPackage: async (path) => {
      installed.push(path);
      return true;
    },
  };
  installPlatform(createTestServices({ files: phone.files, preferences: phone.store, downloads }));
  return { installed };
}

/** Draws nothing; tells how the dialog was opened and closed, and lets a test dismiss it. */
function progressRecorder() {
  const log = {
    opened: 0,
    closed: 0,
    seen: [] as number[],
    state: undefined as ProgressDialogState | undefined,
  };
  const open = (state: ProgressDialogState) => {
    log.opened++;
    log.state = state;
    const unsubscribe = state.subscribe(() => log.seen.push(state.progress));
    return () => {
      log.closed++;
      unsubscribe();
    };
  };
  return { log, open };
}

describe('downloadApk', () => {
  it('installs the package only once it has arrived whole, and closes the dialog at 100 %', async () => {
    const { installed } = withInstaller();
    const { log, open } = progressRecorder();
    expect(await downloadApk(`${filesBase}/app.apk`, '1.2.4', open)).toBe(true);
    const target = 'external/quorvane_v1.2.4.apk';
    expect(installed).toEqual([target]);
    expect(phone.files.files.get(target)).toEqual(PACKAGE);
    expect(log).toMatchObject({ opened: 1, closed: 1 });
    expect(log.seen.at(-1)).toBe(1);
    expect(log.state?.showing).toBe(false);
  });

  it('replaces a package left from an earlier try', async () => {
    const { installed } = withInstaller();
    phone.files.files.set('external/quorvane_v1.2.4.apk', new Uint8Array([9, 9]));
    await downloadApk(`${filesBase}/app.apk`, '1.2.4', progressRecorder().open);
    expect(phone.files.files.get('external/quorvane_v1.2.4.apk')).toEqual(PACKAGE);
    expect(installed).toHaveLength(1);
  });

  it.each([
    ['an error status', () => `${filesBase}/missing.apk`],
    ['no connection', () => 'http://127.0.0.1:1/app.apk'],
  ])('after %s closes the dialog, says so and installs nothing', async (_case, address) => {
    const { installed } = withInstaller();
    const { log, open } = progressRecorder();
    expect(await downloadApk(address(), '1.2.4', open)).toBe(false);
    expect(installed).toEqual([]);
    expect(log).toMatchObject({ opened: 1, closed: 1 });
    expect(log.state?.showing).toBe(false);
    expect(indicatorLog.toasts).toEqual(['下载失败，请稍后再试～']);
  });

  it('still installs when the user closed the dialog during the download', async () => {
    const { installed } = withInstaller();
    const { log, open } = progressRecorder();
    const done = downloadApk(`${filesBase}/app.apk`, '1.2.4', (state) => {
      const close = open(state);
      // A tap beside the dialog as soon as it is up.
      queueMicrotask(() => state.dismissed());
      return close;
    });
    expect(await done).toBe(true);
    expect(installed).toEqual(['external/quorvane_v1.2.4.apk']);
    // Dismissed by the user, it is not closed a second time.
    expect(log.closed).toBe(0);
  });
});

describe('checkUpdate against the server', () => {
  const answer = (update: Record<string, unknown>) => {
    for (const key of Object.keys(served)) delete served[key];
    Object.assign(served, update);
  };

  it.each([
    [{ newVersion: '1.10.0', updateMessage: '修复若干问题' }, 'dialog', []],
    [{ newVersion: '1.2.0', updateMessage: '' }, 'none', ['已经是最新版本～']],
    [{ newVersion: '1.1.9' }, 'none', ['已经是最新版本～']],
    [{ updateMessage: '没有版本号' }, 'none', ['检查更新失败，请稍后再试～']],
    [{ newVersion: 'next', updateMessage: '' }, 'none', ['检查更新失败，请稍后再试～']],
  ] as const)('installed 1.2.0, server %j: %s, toasts %j', async (update, shown, toasts) => {
    answer(update);
    await checkUpdate('1.2.0', { openProgress: progressRecorder().open });
    await settle();
    expect(overlays.getEntries().filter((e) => !e.leaving)).toHaveLength(shown === 'dialog' ? 1 : 0);
    expect(indicatorLog.toasts).toEqual(toasts);
  });
});

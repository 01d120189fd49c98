import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recordIndicator } from '../../../test/indicator-log.js';
import { RealServer } from '../../../test/real-server.js';
import { TestPhone } from '../../../test/test-phone.js';
import { createMemoryClipboard } from '../../platform/clipboard.js';
import { createMemoryGallery } from '../../platform/gallery.js';
import { createTestServices, installPlatform } from '../../platform/index.js';
import { copyWechatId, saveQrCode } from './contact-rules.js';

let server: RealServer;
let log: ReturnType<typeof recordIndicator>;
let gallery: ReturnType<typeof createMemoryGallery>;
let clipboard: ReturnType<typeof createMemoryClipboard>;

beforeAll(async () => {
  server = new RealServer();
  await server.start();
});
afterAll(() => server.dispose());
beforeEach(() => {
  const phone = new TestPhone(() => server.base, '').activate();
  gallery = createMemoryGallery();
  clipboard = createMemoryClipboard();
  installPlatform(createTestServices({ preferences: phone.store, files: phone.files, gallery, clipboard }));
  log = recordIndicator();
});
afterEach(() => log.stop());

describe('saveQrCode', () => {
  it('saves the picture the asset host serves, says so and closes the loading box', async () => {
    expect(await saveQrCode(`${server.base}/event/other/aaa.jpg`)).toBe(true);
    const served = new Uint8Array(await (await fetch(`${server.base}/event/other/aaa.jpg`)).arrayBuffer());
    expect(gallery.saved.map((s) => s.bytes)).toEqual([served]);
    expect(log.toasts).toEqual(['二维码保存成功～']);
    expect([log.loadingShown, log.loadingUp()]).toEqual([1, false]);
  });

  it.each([
    ['an error status', '/event/other/nothing.jpg'],
    ['an answer that is no picture', '/app/getVersion'],
  ])('after %s saves nothing, says so and closes the loading box', async (_case, path) => {
    expect(await saveQrCode(`${server.base}${path}`)).toBe(false);
    expect(gallery.saved).toEqual([]);
    expect(log.toasts).toEqual(['二维码图片下载失败，请稍后再试～']);
    expect(log.loadingUp()).toBe(false);
  });

  it('shows the gallery’s own message when it refuses', async () => {
    gallery.refuse = '没有存储权限，请在系统设置中允许';
    expect(await saveQrCode(`${server.base}/event/other/aaa.jpg`)).toBe(false);
    expect(log.toasts).toEqual(['没有存储权限，请在系统设置中允许']);
    expect(log.loadingUp()).toBe(false);
  });
});

describe('copyWechatId', () => {
  it('puts the WeChat id of the settings on the clipboard and says so', async () => {
    expect(await copyWechatId()).toBe(true);
    expect(clipboard.text).toBe('vellumo_dev');
    expect(log.toasts).toEqual(['微信号已复制']);
  });
});

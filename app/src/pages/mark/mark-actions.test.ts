import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordIndicator } from '../../../test/indicator-log.js';
import { TestPhone } from '../../../test/test-phone.js';
import { createMemoryGallery } from '../../platform/gallery.js';
import { createTestServices, installPlatform, type PlatformServices } from '../../platform/index.js';
import { createRecordingShare } from '../../platform/share.js';
import { createTestWechat, createWebWechat } from '../../platform/wechat.js';
import { deliverCard } from './mark-actions.js';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
// The app registers with the SDK once per run, so the run keeps one WeChat.
const wechat = createTestWechat();
let log: ReturnType<typeof recordIndicator>;
let phone: TestPhone;

beforeEach(() => {
  phone = new TestPhone(() => 'http://127.0.0.1:1', '').activate();
  log = recordIndicator();
});
afterEach(() => log.stop());

function services(parts: Partial<Pick<PlatformServices, 'gallery' | 'wechat' | 'share'>>) {
  installPlatform({ ...createTestServices({ preferences: phone.store, files: phone.files }), ...parts });
}

describe('deliverCard', () => {
  it('saves to the gallery and says so only when it worked, else with the saver’s message', async () => {
    const gallery = createMemoryGallery();
    services({ gallery });
    expect(await deliverCard(2, PNG, 'card.png')).toBe(true);
    expect(gallery.saved).toEqual([{ name: 'card.png', bytes: PNG }]);
    gallery.refuse = '没有存储权限，请在系统设置中允许';
    expect(await deliverCard(2, PNG, 'card.png')).toBe(false);
    expect(log.toasts).toEqual(['已保存至相册', '没有存储权限，请在系统设置中允许']);
  });

  it.each([
    [0, 'session', '分享成功～'],
    [1, 'timeline', '已分享至朋友圈'],
  ] as const)('kind %i shares the picture to the %s scene and says so', async (kind, scene, toast) => {
    services({ wechat });
    wechat.shared.length = 0;
    expect(await deliverCard(kind, PNG, 'card.png')).toBe(true);
    expect(wechat.shared).toEqual([{ image: PNG, scene }]);
    expect(log.toasts).toEqual([toast]);
    // Nothing written for the share, so nothing is left behind.
    expect([...phone.files.files.keys()]).toEqual([]);
  });

  it('without WeChat hands the picture to the share sheet, which says nothing of its own', async () => {
    const share = createRecordingShare();
    const gallery = createMemoryGallery();
    services({ wechat: createWebWechat(), share, gallery });
    expect(await deliverCard(0, PNG, 'card.png')).toBe(true);
    expect(share.shared).toHaveLength(1);
    const file = share.shared[0]?.files?.[0];
    expect([file?.name, file?.type]).toEqual(['card.png', 'image/png']);
    expect(new Uint8Array(await (file as File).arrayBuffer())).toEqual(PNG);
    expect(gallery.saved).toEqual([]);
    expect(log.toasts).toEqual([]);
  });

  it.each([
    ['album', 0, '已保存至相册'],
    ['downloads', 1, '已保存到下载'],
    ['downloads', 2, '已保存到下载'],
  ] as const)(
    'without a share sheet saves to the %s (kind %i) and says where',
    async (savesTo, kind, toast) => {
      const share = createRecordingShare();
      share.available = false;
      const gallery = createMemoryGallery();
      gallery.savesTo = savesTo;
      services({ wechat: createWebWechat(), share, gallery });
      expect(await deliverCard(kind, PNG, 'card.png')).toBe(true);
      expect(gallery.saved).toEqual([{ name: 'card.png', bytes: PNG }]);
      expect(share.shared).toEqual([]);
      expect(log.toasts).toEqual([toast]);
    },
  );

  it('in a browser whose share sheet takes files, saving goes to the sheet; a cancelled sheet is no success', async () => {
    const share = createRecordingShare();
    share.share = async (content) => {
      share.shared.push(content);
      return false;
    };
    const gallery = createMemoryGallery();
    gallery.savesTo = 'downloads';
    services({ wechat: createWebWechat(), share, gallery });
    expect(await deliverCard(2, PNG, 'card.png')).toBe(false);
    expect(share.shared).toHaveLength(1);
    expect(gallery.saved).toEqual([]);
    expect(log.toasts).toEqual([]);
  });
});

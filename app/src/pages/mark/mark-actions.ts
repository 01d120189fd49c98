import type { WxShareImage } from '../../platform/wechat.js';
import { savePicture, sharePicture, showToast } from '../../ui/index.js';
import { WxUtils } from '../account/wx-utils.js';

/** What a card button does with the captured picture: share to a chat (0), to Moments (1), or save (2). */
export type CaptureKind = 0 | 1 | 2;

const shareScene: Readonly<Record<0 | 1, WxShareImage['scene']>> = { 0: 'session', 1: 'timeline' };
const shared: Readonly<Record<0 | 1, string>> = { 0: '分享成功～', 1: '已分享至朋友圈' };

/**
 * Saves or shares the card's picture and tells how it went: success only when it succeeded, else the
 * saver's own message. Without WeChat the share buttons hand the picture to the system's share
 * sheet, or save it where there is none. Completes with whether it succeeded.
 */
export async function deliverCard(kind: CaptureKind, png: Uint8Array, name: string): Promise<boolean> {
  if (kind === 2) {
    const delivery = await savePicture(png, name);
    return delivery === 'album' || delivery === 'downloads' || delivery === 'shared';
  }
  const wechat = await WxUtils.initWx();
  if (!(await wechat.isInstalled())) {
    const delivery = await sharePicture(png, name);
    return delivery === 'album' || delivery === 'downloads' || delivery === 'shared';
  }
  // The picture goes to the SDK as bytes: no file is left behind, whatever the outcome.
  const ok = await wechat.shareImage({ image: png, scene: shareScene[kind] });
  if (ok) showToast(shared[kind]);
  return ok;
}

import { assetUrl, config } from '../../config.js';
import { S } from '../../i18n/strings.js';
import { platform } from '../../platform/index.js';
import { dismissLoading, savePicture, showLoading, showToast } from '../../ui/index.js';

/** The developer's WeChat QR code on the asset host. */
export const qrCodeUrl = (): string => assetUrl('/event/other/aaa.jpg');

/** The choices of the long press, the same in both languages. */
export const contactOptions = ['保存二维码图片', '复制微信号'] as const;

/**
 * Downloads the QR picture with a plain GET (no app headers) and saves it to the gallery. Only a
 * whole picture counts (status 200 and an image type); the loading indicator closes in every case.
 * Completes with whether the picture was saved.
 */
export async function saveQrCode(address: string = qrCodeUrl()): Promise<boolean> {
  showLoading();
  try {
    let bytes: Uint8Array | undefined;
    try {
      const response = await fetch(address);
      const type = response.headers.get('content-type') ?? '';
      if (response.status === 200 && type.startsWith('image/'))
        bytes = new Uint8Array(await response.arrayBuffer());
    } catch {
      // No connection: told below like any other failed download.
    }
    if (!bytes || bytes.length === 0) {
      showToast(S.current.qr_download_fail);
      return false;
    }
    // The album where there is one; in a browser the share sheet (a phone's) or a download.
    const delivery = await savePicture(bytes, 'vellumo_contact_qr.jpg', '二维码保存成功～');
    return delivery === 'album' || delivery === 'downloads' || delivery === 'shared';
  } finally {
    dismissLoading();
  }
}

/** Puts the developer's WeChat id on the clipboard and says so. */
export async function copyWechatId(id: string = config.developerWechatId): Promise<boolean> {
  const copied = await platform().clipboard.writeText(id);
  if (copied) showToast(S.current.wechatid_have_paste);
  return copied;
}

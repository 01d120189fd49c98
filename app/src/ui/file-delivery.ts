import { platform } from '../platform/index.js';
import { showToast } from './overlays.js';

/** What became of a file handed to the user: shared, saved to the album, downloaded, or nothing. */
export type Delivery = 'shared' | 'album' | 'downloads' | 'cancelled' | 'failed';

export const SAVED_TO_ALBUM = '已保存至相册';
export const SAVED_TO_DOWNLOADS = '已保存到下载';

/** The share sheet with the file where the platform has one that takes files; else undefined. */
async function shareFile(file: File, title: string): Promise<Delivery | undefined> {
  const { share } = platform();
  const content = { title, files: [file] };
  if (!share.canShare(content)) return undefined;
  return (await share.share(content)) ? 'shared' : 'cancelled';
}

/**
 * Hands a picture to the user outside WeChat: the phone's album where there is one, else the
 * system's share sheet where it takes files (a phone's browser), else a download. The toast says
 * where it went; a cancelled share sheet says nothing. `albumToast` is the caller's own success text.
 */
export async function savePicture(
  bytes: Uint8Array,
  name: string,
  albumToast: string = SAVED_TO_ALBUM,
): Promise<Delivery> {
  const { gallery } = platform();
  if (gallery.savesTo === 'downloads') {
    const type = bytes[0] === 0x89 && bytes[1] === 0x50 ? 'image/png' : 'image/jpeg';
    const shared = await shareFile(new File([bytes as BlobPart], name, { type }), name);
    if (shared) return shared;
  }
  const result = await gallery.saveImage(bytes, name);
  if (!result.isSuccess) {
    showToast(result.errorMessage);
    return 'failed';
  }
  showToast(gallery.savesTo === 'album' ? albumToast : SAVED_TO_DOWNLOADS);
  return gallery.savesTo;
}

/**
 * Shares a picture through the system's share sheet (WeChat being absent), falling back to
 * saving it as savePicture does where there is no sheet that takes files.
 */
export async function sharePicture(bytes: Uint8Array, name: string): Promise<Delivery> {
  const shared = await shareFile(new File([bytes as BlobPart], name, { type: 'image/png' }), name);
  if (shared) return shared;
  return savePicture(bytes, name);
}

/**
 * Hands a file that is not a picture (an export) to the user: the share sheet on a phone (where
 * the user picks Files, a chat or a drive), else a download. Toasts as savePicture does.
 */
export async function saveFile(file: File, preferShare: boolean): Promise<Delivery> {
  if (preferShare) {
    const shared = await shareFile(file, file.name);
    if (shared) return shared;
  }
  if (typeof document === 'undefined') return 'failed';
  const url = URL.createObjectURL(file);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
  showToast(SAVED_TO_DOWNLOADS);
  return 'downloads';
}

import { Paths } from '@vellumo/protocol';
import { OssToken } from '../../model/oss-token.js';
import { Api } from '../../net/api.js';
import { showToast } from '../../ui/index.js';

/** The longest side of an uploaded avatar, in pixels. */
export const AVATAR_SIZE = 512;

/** The text shown whenever a picture does not make it to the store. */
export const UPLOAD_FAILED = '图片上传失败～';

/**
 * The picture as it is uploaded: at most 512 × 512, as a JPEG on white (a transparent PNG would
 * turn black). Undefined when the bytes are no picture the browser can draw.
 */
export async function scaleForUpload(picture: Blob, max = AVATAR_SIZE): Promise<Blob | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch {
    // A picture the browser cannot decode: the caller says it is unreadable.
    return undefined;
  }
  const scale = Math.min(1, max / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/jpeg', 0.9));
}

/** Asks the server for the right to upload one picture of this length; undefined when there is none. */
function uploadRight(size: number): Promise<OssToken | undefined> {
  return new Promise((resolve) => {
    let token: OssToken | undefined;
    void Api.get(
      Paths.ossToken,
      (json) => {
        if (json === null) {
          showToast(UPLOAD_FAILED);
          return;
        }
        const read = OssToken.fromJson(json);
        // An answer without its credentials or addresses is unusable: thrown here, it is
        // reported by the client as any broken answer is.
        if (!read.credentials?.complete || !read.uploadUrl || !read.objectUrl) {
          throw new Error('the upload right is incomplete');
        }
        token = read;
      },
      { params: { type: 'image/jpeg', size } },
    ).finally(() => resolve(token));
  });
}

/**
 * Uploads a picture for the avatar: scaled on the device, put under the one new key the server
 * grants. Gives the address it is read from, or undefined after telling the user it failed. The
 * right (and its credentials) lives only in this call.
 */
export async function uploadAvatar(picture: Blob): Promise<string | undefined> {
  const scaled = await scaleForUpload(picture);
  if (!scaled) {
    showToast(UPLOAD_FAILED);
    return undefined;
  }
  const right = await uploadRight(scaled.size);
  if (!right?.uploadUrl || !right.objectUrl) return undefined;
  try {
    const response = await fetch(right.uploadUrl, {
      method: 'PUT',
      headers: { 'content-type': right.contentType ?? 'image/jpeg' },
      body: scaled,
    });
    if (response.ok) return right.objectUrl;
  } catch {
    // No connection: told below like a refusal.
  }
  showToast(UPLOAD_FAILED);
  return undefined;
}

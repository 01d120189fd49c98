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

/** How far an upload is, from 0 to 1: decoding and scaling a large picture is the first tenth. */
export type UploadProgress = (done: number) => void;

/** Scaling takes this share of the bar: it is most of the wait for a large picture. */
const SCALED = 0.1;

/** PUTs the bytes, reporting how many have left; true when the store took them. */
function put(url: string, type: string, body: Blob, progress: UploadProgress): Promise<boolean> {
  return new Promise((resolve) => {
    // XMLHttpRequest rather than fetch: only it says how much of a request body has been sent.
    const request = new XMLHttpRequest();
    request.open('PUT', url);
    request.setRequestHeader('content-type', type);
    request.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) progress(SCALED + (1 - SCALED) * (e.loaded / e.total));
    };
    request.onload = () => resolve(request.status >= 200 && request.status < 300);
    request.onerror = () => resolve(false);
    request.onabort = () => resolve(false);
    request.send(body);
  });
}

/**
 * Uploads a picture for the avatar: scaled on the device, put under the one new key the server
 * grants. Gives the address it is read from, or undefined after telling the user it failed. The
 * right (and its credentials) lives only in this call. `progress` hears how far it is.
 */
export async function uploadAvatar(
  picture: Blob,
  progress: UploadProgress = () => undefined,
): Promise<string | undefined> {
  progress(0);
  const scaled = await scaleForUpload(picture);
  if (!scaled) {
    showToast(UPLOAD_FAILED);
    return undefined;
  }
  progress(SCALED);
  const right = await uploadRight(scaled.size);
  if (!right?.uploadUrl || !right.objectUrl) return undefined;
  // No connection and a refusal are told alike.
  if (await put(right.uploadUrl, right.contentType ?? 'image/jpeg', scaled, progress)) {
    progress(1);
    return right.objectUrl;
  }
  showToast(UPLOAD_FAILED);
  return undefined;
}

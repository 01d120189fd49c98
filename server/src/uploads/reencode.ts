import sharp from 'sharp';
import type { ImageType } from './image-type.js';

/** Pictures larger than this many pixels are refused before they are decoded in full. */
const MAX_PIXELS = 40_000_000;

const FORMATS: Record<ImageType, 'jpeg' | 'png' | 'webp'> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/**
 * The picture decoded and written again in its own type, or undefined when its bytes are no
 * picture of that type. What is stored is only what the decoder made of the pixels: anything else
 * the upload carried (a page after a JPEG header, a script in a comment) is gone, and so is its
 * metadata, the place it was taken among them. The orientation it asked for is applied first, so
 * the picture still stands the right way up without it.
 */
export async function reencodeImage(bytes: Uint8Array, type: ImageType): Promise<Uint8Array | undefined> {
  try {
    const input = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' });
    const { format } = await input.metadata();
    if (format !== FORMATS[type]) return undefined;
    const upright = input.rotate();
    const output =
      type === 'image/jpeg'
        ? upright.jpeg({ quality: 85, mozjpeg: true })
        : type === 'image/png'
          ? upright.png({ compressionLevel: 9 })
          : upright.webp({ quality: 85 });
    return new Uint8Array(await output.toBuffer());
  } catch {
    // Bytes the decoder cannot read, or a picture over the size it may decode: not a picture we keep.
    return undefined;
  }
}

/** The picture types an avatar may have, with the extension its key gets. */
export const IMAGE_TYPES = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
} as const;

export type ImageType = keyof typeof IMAGE_TYPES;

export const isImageType = (value: unknown): value is ImageType =>
  typeof value === 'string' && Object.hasOwn(IMAGE_TYPES, value);

export function typeOfExtension(ext: string): ImageType | undefined {
  return (Object.keys(IMAGE_TYPES) as ImageType[]).find((type) => IMAGE_TYPES[type] === ext);
}

const startsWith = (bytes: Uint8Array, at: number, expected: number[]) =>
  expected.every((value, i) => bytes[at + i] === value);

/**
 * The picture type that the first bytes announce; a name or a declared type says nothing, since
 * whoever uploads chooses them. At least 12 bytes are needed.
 */
export function sniffImage(bytes: Uint8Array): ImageType | undefined {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  // RIFF, four bytes of length, WEBP.
  if (startsWith(bytes, 0, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, 8, [0x57, 0x45, 0x42, 0x50])) {
    return 'image/webp';
  }
  return undefined;
}

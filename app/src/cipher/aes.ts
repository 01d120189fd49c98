import { cbc } from '@noble/ciphers/aes.js';
import { type CipherSettings, cipherSettings } from './settings.js';

// The cipher alone, without the host's older format: the service worker decrypts with it too.

const encoder = new TextEncoder();
// Not fatal: malformed UTF-8 after a correct decryption becomes U+FFFD rather than an error.
const decoder = new TextDecoder('utf-8');

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export class ContentCipherError extends Error {
  override name = 'ContentCipherError';
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new ContentCipherError('content is not Base64 text');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The key set up once for the settings in force (checked once as well), made again only when they
 * are replaced: a list of thousands of tasks reads each of them with the same key. Decryption
 * keeps no state between calls, so one instance serves them all; the cipher refuses a second
 * encryption with one instance and vector, so each encryption takes a new one over the same bytes.
 */
let keyed:
  | { settings: CipherSettings; key: Uint8Array; iv: Uint8Array; decrypting: ReturnType<typeof cbc> }
  | undefined;

function keyFor(): NonNullable<typeof keyed> {
  const settings = cipherSettings();
  if (keyed?.settings !== settings) {
    const key = encoder.encode(settings.contentKey);
    const iv = encoder.encode(settings.contentIv);
    keyed = { settings, key, iv, decrypting: cbc(key, iv) };
  }
  return keyed;
}

/** AES-128-CBC with PKCS#7 of the text's UTF-8 bytes, as standard Base64. */
export function encryptAES(text: string): string {
  const { key, iv } = keyFor();
  return toBase64(cbc(key, iv).encrypt(encoder.encode(text)));
}

/** The inverse of encryptAES; throws on text that is not Base64, not whole blocks, or badly padded. */
export function decryptAES(text: string): string {
  const bytes = fromBase64(text);
  if (bytes.length === 0 || bytes.length % 16 !== 0) {
    throw new ContentCipherError('content is not a whole number of cipher blocks');
  }
  let plain: Uint8Array;
  try {
    plain = keyFor().decrypting.decrypt(bytes);
  } catch (error) {
    throw new ContentCipherError(`content does not decrypt: ${(error as Error).message}`);
  }
  return decoder.decode(plain);
}

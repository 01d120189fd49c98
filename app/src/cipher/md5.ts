import { md5 as md5Hash } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** Lower-case hex MD5 of the text's UTF-8 bytes: the only form in which a password leaves the phone. */
export function md5(text: string): string {
  return bytesToHex(md5Hash(new TextEncoder().encode(text)));
}

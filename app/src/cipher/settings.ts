import { config } from '../config.js';

/**
 * The cipher's deployment settings, fixed at build time. Content already on
 * the server, in the task table and on the host is readable only under the
 * values it was written with, so a build must carry the deployed ones.
 */
export interface CipherSettings {
  /** 16 ASCII characters: the AES-128 key. */
  contentKey: string;
  /** 16 ASCII characters: the CBC vector, the same for every task. */
  contentIv: string;
  /** 8 ASCII characters, handed unchanged to the host for the older format. */
  legacyKey: string;
}

export class CipherSettingsError extends Error {
  override name = 'CipherSettingsError';
}

let settings: CipherSettings = { ...config.cipher };

const ASCII = /^[\x20-\x7e]*$/;

function check(value: string, length: number, name: string): void {
  if (value.length !== length || !ASCII.test(value)) {
    throw new CipherSettingsError(`${name} must be ${length} ASCII characters`);
  }
}

/** The settings, checked at each use so that a wrong value fails loudly instead of writing unreadable text. */
export function cipherSettings(): CipherSettings {
  check(settings.contentKey, 16, 'VITE_CONTENT_KEY');
  check(settings.contentIv, 16, 'VITE_CONTENT_IV');
  check(settings.legacyKey, 8, 'VITE_LEGACY_CONTENT_KEY');
  return settings;
}

/** Replaces the settings (tests of other values); returns the previous ones. */
export function setCipherSettings(next: CipherSettings): CipherSettings {
  const previous = settings;
  settings = next;
  return previous;
}

import { cbc } from '@noble/ciphers/aes.js';
import { describe, expect, it } from 'vitest';
import { decryptAES, encryptAES } from './content-cipher.js';
import { md5 } from './md5.js';
import { cipherSettings, setCipherSettings } from './settings.js';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('encryptAES / decryptAES', () => {
  it('reads the development settings', () => {
    expect(cipherSettings().contentKey).toHaveLength(16);
  });

  it.each([
    ['Chinese text', '明天下午三点开会，记得带材料～'],
    ['emoji', '🎉 生日快乐 👨‍👩‍👧'],
    ['ASCII', 'buy milk'],
    ['the empty text', ''],
  ])('round-trips %s', (_name, text) => {
    expect(decryptAES(encryptAES(text))).toBe(text);
  });

  it('gives the same cipher text for the same plain text', () => {
    expect(encryptAES('同一段文字')).toBe(encryptAES('同一段文字'));
  });

  it.each([
    ['', 24],
    ['0123456789abcde', 24],
    ['0123456789abcdef', 44],
    ['一二三四五', 24], // 15 bytes of UTF-8
    ['一二三四五六', 44], // 18 bytes
  ])('sizes %j to %i Base64 characters', (text, length) => {
    const cipher = encryptAES(text);
    expect(cipher).toHaveLength(length);
    expect(cipher).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  it.each([
    ['the empty text', ''],
    ['text that is not Base64', '不是密文'],
    ['Base64 without padding', 'AAAAAAAAAAAAAAAAAAAAAA'],
    ['a part of a block', btoa('short')],
  ])('refuses %s', (_name, text) => {
    expect(() => decryptAES(text)).toThrow();
  });

  it('refuses a last block that does not end in PKCS#7 padding', () => {
    const { contentKey, contentIv } = cipherSettings();
    const raw = cbc(utf8(contentKey), utf8(contentIv), { disablePadding: true });
    // One block whose plain text ends in 0x00: no valid padding length.
    const cipher = raw.encrypt(new Uint8Array(16));
    expect(() => decryptAES(btoa(String.fromCharCode(...cipher)))).toThrow();
  });

  it('reads many texts in a row, a failed one in between, with the one key it set up', () => {
    const texts = Array.from({ length: 50 }, (_, i) => `任务 ${i} ${'长'.repeat(i)}`);
    const ciphers = texts.map(encryptAES);
    expect(() => decryptAES(btoa('short but sixteen'.slice(0, 16)))).toThrow();
    expect(ciphers.map(decryptAES)).toEqual(texts);
    expect(ciphers.map(decryptAES)).toEqual(texts);
  });

  it('sets the key up again when the settings are replaced', () => {
    const before = encryptAES('换钥匙');
    const previous = setCipherSettings({ ...cipherSettings(), contentKey: 'ZYXWVUTSRQPONMLK' });
    try {
      const under = encryptAES('换钥匙');
      expect(under).not.toBe(before);
      expect(decryptAES(under)).toBe('换钥匙');
      // The old key's text no longer reads as it was.
      let read: string | undefined;
      try {
        read = decryptAES(before);
      } catch {
        read = undefined;
      }
      expect(read).not.toBe('换钥匙');
    } finally {
      setCipherSettings(previous);
    }
    expect(decryptAES(before)).toBe('换钥匙');
  });

  it('replaces malformed UTF-8 with U+FFFD instead of failing', () => {
    const { contentKey, contentIv } = cipherSettings();
    const cipher = cbc(utf8(contentKey), utf8(contentIv)).encrypt(Uint8Array.of(0x61, 0xff, 0x62));
    expect(decryptAES(btoa(String.fromCharCode(...cipher)))).toBe('a\ufffdb');
  });
});

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['123456', 'e10adc3949ba59abbe56e057f20f883e'],
    ['密码', 'a8105204604a0b11e916f3879aae3b0b'],
  ])('digests %j', (text, digest) => {
    expect(md5(text)).toBe(digest);
  });
});

/** What the search needs of the pinyin library: its reading of a text, character by character. */
export type PinyinOf = (
  text: string,
  options: { toneType: 'none'; type: 'all' },
) => { origin: string; pinyin: string; isZh: boolean }[];

/**
 * The toneless readings of a text's characters (code points): the library reads the text as a
 * whole, so that a character with several readings gets the one its words give it (重庆 chong,
 * 重要 zhong). Characters that are not Han read as "".
 */
export function readingsOf(pinyin: PinyinOf, text: string): string[] {
  const chars = [...text];
  if (!/\p{Script=Han}/u.test(text)) return chars.map(() => '');
  const read = pinyin(text, { toneType: 'none', type: 'all' });
  if (read.length === chars.length && read.every((r, i) => r.origin === chars[i])) {
    return read.map((r) => (r.isZh ? r.pinyin.toLowerCase().replace('ü', 'v') : ''));
  }
  // A text the library splits otherwise is read one character at a time.
  return chars.map((c) => {
    if (!/\p{Script=Han}/u.test(c)) return '';
    const one = pinyin(c, { toneType: 'none', type: 'all' })[0];
    return one?.isZh ? one.pinyin.toLowerCase().replace('ü', 'v') : '';
  });
}

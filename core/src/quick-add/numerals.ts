/*
 * Numbers as people type them in a date: Arabic digits, or Chinese numerals up to 99 (三, 十二,
 * 二十五, 两), plus the lunar day names (初一, 廿三). Anything else reads as undefined, so that a
 * rule never guesses at a number it cannot read.
 */

const DIGITS: Readonly<Record<string, number>> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** A character class (inside brackets) for the characters a number may be written with. */
export const NUMERAL_CHARS = '0-9零〇一二两三四五六七八九十廿';

/** The value of an Arabic or Chinese number up to 99, or undefined. */
export function readNumeral(text: string): number | undefined {
  if (/^[0-9]{1,4}$/.test(text)) return Number(text);
  if (text === '' || text.length > 3) return undefined;
  const ten = text.indexOf('十');
  if (ten < 0) return text.length === 1 ? DIGITS[text] : undefined;
  if (text.indexOf('十', ten + 1) >= 0) return undefined;
  const head = text.slice(0, ten);
  const tail = text.slice(ten + 1);
  const tens = head === '' ? 1 : DIGITS[head];
  const ones = tail === '' ? 0 : DIGITS[tail];
  if (tens === undefined || ones === undefined || tens === 0 || head === '两') return undefined;
  if (tail.length > 1) return undefined;
  return tens * 10 + ones;
}

/** A lunar day as the almanac writes it (初一 .. 初十, 十一 .. 二十, 廿一 .. 廿九, 三十) or as a number. */
export function readLunarDay(text: string): number | undefined {
  if (text.startsWith('初')) {
    const n = readNumeral(text.slice(1));
    return n !== undefined && n >= 1 && n <= 10 ? n : undefined;
  }
  if (text.startsWith('廿')) {
    if (text.length === 1) return 20;
    const n = readNumeral(text.slice(1));
    return n !== undefined && n >= 1 && n <= 9 ? 20 + n : undefined;
  }
  return readNumeral(text);
}

/** A lunar month as written: 正月 is the first, 冬月 the eleventh, 腊月 the twelfth. */
export function readLunarMonth(text: string): number | undefined {
  if (text === '正') return 1;
  if (text === '冬') return 11;
  if (text === '腊') return 12;
  return readNumeral(text);
}

/** Weekday characters after 周/星期/礼拜, as ISO weekdays (1 Monday .. 7 Sunday). */
export function readWeekday(text: string): number | undefined {
  if (text === '日' || text === '天' || text === '7') return 7;
  const n = readNumeral(text);
  return n !== undefined && n >= 1 && n <= 6 ? n : undefined;
}

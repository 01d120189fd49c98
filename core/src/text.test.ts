/*
 * Checks counting, cutting and limiting text by grapheme cluster, on samples where code units and
 * visible characters differ.
 */
import { describe, expect, it } from 'vitest';
import { characterCount, firstCharacters, fitsCharacters, UNITS_PER_CHARACTER } from './text.js';

describe('characters as a person counts them', () => {
  it.each([
    ['', 0],
    ['小明', 2],
    ['小明😀Test<b>', 10],
    ['👍🏽', 1],
    ['👨‍👩‍👧‍👦', 1],
    ['e\u0301', 1],
    ['🇨🇳🇺🇸', 2],
  ])('%j has %i', (text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  // A max of 0 breaks out before the first segment; one beyond the end returns the whole text.
  it.each([
    ['小明😀Test<b>!', 10, '小明😀Test<b>'],
    ['😀😀😀', 2, '😀😀'],
    ['👨‍👩‍👧‍👦abc', 1, '👨‍👩‍👧‍👦'],
    ['abc', 0, ''],
    ['abc', 5, 'abc'],
  ])('the first characters of %j up to %i are %j', (text, max, cut) => {
    expect(firstCharacters(text, max)).toBe(cut);
  });

  it('fits a text by its characters, and bounds what one character may carry', () => {
    expect(fitsCharacters('小明😀Test<b>', 10)).toBe(true);
    expect(fitsCharacters('小明😀Test<b>!', 10)).toBe(false);
    // Each family is 11 code units (four emoji of two, three joiners), so ten take 110 of the 160
    // allowed.
    expect(fitsCharacters('👨‍👩‍👧‍👦'.repeat(10), 10)).toBe(true);
    // One "character" of a letter and a thousand accents is no nickname.
    const heavy = `a${'\u0301'.repeat(UNITS_PER_CHARACTER * 10)}`;
    expect(characterCount(heavy)).toBe(1);
    // The letter and 160 accents make 161 units, one over 10 * 16, so length alone refuses it.
    expect(fitsCharacters(heavy, 10)).toBe(false);
  });
});

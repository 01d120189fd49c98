import { describe, expect, it } from 'vitest';
import { darkThemeColors, lightThemeColors } from './colors.js';

describe('the palettes', () => {
  it.each([
    ['light', lightThemeColors],
    ['dark', darkThemeColors],
  ])('%s: every entry has a name of its own, in Chinese and in English', (_, palette) => {
    for (const zh of [true, false]) {
      const names = palette.map((entry) => entry.nameIn(zh));
      expect(new Set(names).size).toBe(names.length);
    }
    // English screens show no Chinese palette name.
    for (const entry of palette) expect(entry.nameIn(false)).toMatch(/^[A-Za-z ]+$/);
  });

  it('names the two purples of the dark palette apart', () => {
    expect(darkThemeColors.map((entry) => entry.name)).toEqual([
      '暗夜金',
      '暗夜红',
      '暗夜绿',
      '暗夜蓝',
      '暗夜紫',
      '暗夜灰',
      '暗夜粉',
      '暗夜淡紫',
    ]);
  });
});

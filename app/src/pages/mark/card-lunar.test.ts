import { describe, expect, it } from 'vitest';
import { LunarUtils } from '../calendar/lunar-utils.js';

describe('the card’s lunar texts', () => {
  it.each([
    [2025, 1, 29, '农历正月初一'],
    [2025, 2, 12, '农历正月十五'],
    [2024, 12, 20, '农历冬月二十'],
    [2025, 1, 28, '农历腊月廿九'],
    // 2025 has a leap sixth month; it is named as the month it repeats.
    [2025, 7, 25, '农历六月初一'],
    [2026, 2, 16, '农历腊月廿九'],
  ])('%i-%i-%i is %s', (y, m, d, text) => {
    expect(LunarUtils.getLunarForMark(y, m, d)).toBe(text);
  });

  it.each([
    [2025, 10, 1, '国庆节'],
    [2024, 4, 4, '清明节'],
    // From 2026 on too: the day the 清明 term begins is 清明节.
    [2026, 4, 5, '清明节'],
    [2024, 3, 5, '驚蟄'],
    [2025, 12, 21, '冬至'],
    [2025, 3, 12, '植树节'],
    [2025, 6, 15, '父亲节'],
    [2025, 1, 29, ''],
    [2025, 11, 11, ''],
  ])('%i-%i-%i has the festival or term %j', (y, m, d, text) => {
    expect(LunarUtils.getLunarDec(y, m, d)).toBe(text);
  });
});

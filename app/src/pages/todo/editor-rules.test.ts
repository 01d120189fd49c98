import { readDate } from '@vellumo/core';
import { describe, expect, it } from 'vitest';
import { dateShortcuts } from './editor-rules.js';

const day = (text: string) => readDate(text);

describe('the date shortcuts of a picker', () => {
  it.each([
    // The editor: any day from long ago to far ahead.
    ['2000-01-01', '2100-12-31', ['今天', '明天', '现在']],
    // A birthday: the latest day allowed is today, so "tomorrow" is not offered.
    ['1949-01-01', '2026-06-15', ['今天', '现在']],
    // A range that starts tomorrow: only tomorrow.
    ['2026-06-16', '2026-12-31', ['明天']],
  ])('over %s to %s offers %j', (first, last, labels) => {
    const shortcuts = dateShortcuts(true, day(first), day(last), day('2026-06-15'));
    expect(shortcuts.map((s) => s.label)).toEqual(labels);
    for (const s of shortcuts) {
      expect(s.day).toBeGreaterThanOrEqual(day(first));
      expect(s.day).toBeLessThanOrEqual(day(last));
    }
  });

  it('names them in English outside Chinese, each with the day it sets', () => {
    const today = day('2026-06-15');
    expect(dateShortcuts(false, day('2000-01-01'), day('2100-01-01'), today)).toEqual([
      { label: 'TODAY', day: today },
      { label: 'TOMORROW', day: today + 1 },
      { label: 'NOW', day: today },
    ]);
  });
});

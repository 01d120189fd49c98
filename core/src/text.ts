// Lengths of what people type, counted as they count them: "😀", "👍🏽" and "é" written as e plus an
// accent are one character each, although JavaScript sees two, four or two code units.

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * A cap on the code units behind the characters allowed: one character may carry any number of
 * combining marks, and a limit of characters alone would let a text of any size through.
 */
export const UNITS_PER_CHARACTER = 16;

/** How many characters a person counts in the text (grapheme clusters). */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The first `max` characters of the text, never splitting one (an emoji stays whole or goes). */
export function firstCharacters(text: string, max: number): string {
  let count = 0;
  let end = 0;
  for (const { segment, index } of segmenter.segment(text)) {
    if (count === max) break;
    count++;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

/** Whether a text of at most `max` characters, and not absurdly long behind them. */
export function fitsCharacters(text: string, max: number): boolean {
  return text.length <= max * UNITS_PER_CHARACTER && characterCount(text) <= max;
}

/*
 * Finding a query in a task's text by its characters and by their pinyin: whole syllables
 * ("kaihui"), initials ("kh", "zhh"), and both mixed with characters ("开h"). The query must match
 * a run of neighbouring characters; it may end inside a syllable ("kaih" finds 开会), so that
 * every keystroke narrows the results of the one before.
 */

/** One task's text, prepared once: each character folded for comparison, with its reading. */
export interface SearchEntry {
  /** Characters (code points), lower-case and half-width. */
  readonly chars: readonly string[];
  /** The toneless pinyin of each Han character, "" for every other character. */
  readonly readings: readonly string[];
  /** Where each character starts in the original text (UTF-16 offsets), and the text's length last. */
  readonly offsets: readonly number[];
  /**
   * Two units per character, its folded self and the first letter of its reading ("\uffff" for
   * none), so that the places where a query can start are found by the engine's own indexOf.
   */
  readonly heads: string;
  /**
   * The letters (and, folded into a few bits, the other characters) that the text and its
   * readings hold: a query with one the text lacks cannot match it, known without trying.
   */
  readonly mask: number;
}

/** The bit of a folded character in a mask: one per Latin letter, the rest share six. */
function bitOf(c: string): number {
  const code = c.charCodeAt(0);
  return code >= 97 && code <= 122 ? 1 << (code - 97) : 1 << (26 + (code % 6));
}

/** The mask of a folded query: every bit of it must be in a text's mask for the text to match. */
export function maskOf(q: readonly string[]): number {
  let mask = 0;
  for (const c of q) mask |= bitOf(c);
  return mask;
}

/** Full-width forms to ASCII, the ideographic space to a space, Latin letters to lower case. */
export function foldChar(c: string): string {
  const code = c.codePointAt(0) ?? 0;
  if (code >= 0xff01 && code <= 0xff5e) return String.fromCharCode(code - 0xfee0).toLowerCase();
  if (code === 0x3000) return ' ';
  return c.toLowerCase();
}

/** The folded query as characters, spaces left out (people type "kai hui" as well as "kaihui"); the text's spaces are passed over too. */
export function foldQuery(query: string): string[] {
  const out: string[] = [];
  for (const c of query) {
    const folded = foldChar(c);
    if (folded.trim() !== '') out.push(folded);
  }
  return out;
}

/**
 * Builds the entry of a text, given the readings of its characters (as many as it has code points;
 * "" where there is none).
 */
export function makeEntry(text: string, readings: readonly string[]): SearchEntry {
  const chars: string[] = [];
  const offsets: number[] = [];
  let at = 0;
  for (const c of text) {
    chars.push(foldChar(c));
    offsets.push(at);
    at += c.length;
  }
  offsets.push(at);
  const own = chars.map((_, i) => readings[i] ?? '');
  let heads = '';
  let mask = 0;
  for (const [i, c] of chars.entries()) {
    const reading = own[i] ?? '';
    heads += `${c.length === 1 ? c : NONE}${reading[0] ?? NONE}`;
    if (c.trim() !== '') mask |= bitOf(c);
    for (const letter of reading) mask |= bitOf(letter);
  }
  return { chars, readings: own, offsets, heads, mask };
}

const SPLIT_INITIAL = /^[zcs]h/;
const NONE = '\uffff';

/** The end (a character index) of a match of q[k..] that starts at character j, or -1. */
function matchFrom(entry: SearchEntry, j: number, q: readonly string[], k: number): number {
  if (k === q.length) return j;
  if (j >= entry.chars.length) return -1;
  // Spaces inside the text are passed over, as the query's own are left out.
  if (k > 0 && entry.chars[j]?.trim() === '') return matchFrom(entry, j + 1, q, k);
  if (entry.chars[j] === q[k]) {
    const end = matchFrom(entry, j + 1, q, k + 1);
    if (end >= 0) return end;
  }
  const reading = entry.readings[j] as string;
  if (reading === '' || reading[0] !== q[k]) return -1;
  let same = 1;
  while (same < reading.length && k + same < q.length && q[k + same] === reading[same]) same += 1;
  if (same === reading.length) {
    const end = matchFrom(entry, j + 1, q, k + same);
    if (end >= 0) return end;
  } else if (k + same === q.length) {
    // The query stops inside this syllable.
    return j + 1;
  }
  if (same >= 2 && SPLIT_INITIAL.test(reading)) {
    const end = matchFrom(entry, j + 1, q, k + 2);
    if (end >= 0) return end;
  }
  return same === reading.length && same === 1 ? -1 : matchFrom(entry, j + 1, q, k + 1);
}

/**
 * The first match of the folded query: its start and end as UTF-16 offsets, or undefined. The
 * query's mask may be given, made once for many texts.
 */
export function findMatch(
  entry: SearchEntry,
  q: readonly string[],
  queryMask: number = maskOf(q),
): [start: number, end: number] | undefined {
  if (q.length === 0) return undefined;
  const first = q[0] as string;
  const { chars, offsets, heads, mask } = entry;
  if ((queryMask & ~mask) !== 0) return undefined;
  if (first.length !== 1) {
    // A query that starts with a character of two units (an emoji) is looked for character by character.
    for (let j = 0; j < chars.length; j += 1) {
      if (chars[j] !== first) continue;
      const end = matchFrom(entry, j, q, 0);
      if (end >= 0) return [offsets[j] as number, offsets[end] as number];
    }
    return undefined;
  }
  for (let at = heads.indexOf(first); at >= 0; ) {
    const j = at >> 1;
    const end = matchFrom(entry, j, q, 0);
    if (end >= 0) return [offsets[j] as number, offsets[end] as number];
    at = heads.indexOf(first, (j + 1) * 2);
  }
  return undefined;
}

/*
 * Checks which stretch of a text a query finds, or that it finds none, using the readings
 * pinyin-pro gives. Both tables go through hit(), which folds the query and the text as a search
 * would.
 */
import { pinyin } from 'pinyin-pro';
import { describe, expect, it } from 'vitest';
import { findMatch, foldQuery, makeEntry } from './match.js';
import { readingsOf } from './readings.js';

function entry(text: string) {
  return makeEntry(text, readingsOf(pinyin, text));
}

function hit(text: string, query: string): string | undefined {
  const found = findMatch(entry(text), foldQuery(query));
  // The offsets point into the original text, so a match keeps its own case and width: "abc" gives
  // back "ＡＢＣ".
  return found && text.slice(found[0], found[1]);
}

describe('findMatch', () => {
  it.each([
    ['明天开会', 'kh', '开会'],
    ['明天开会', 'kaihui', '开会'],
    ['明天开会', 'kai hui', '开会'],
    ['明天开会', 'kaih', '开会'],
    ['明天开会', 'kaihu', '开会'],
    ['明天开会', 'ka', '开'],
    ['明天开会', '开h', '开会'],
    ['明天开会', 'k会', '开会'],
    ['明天开会', '开会', '开会'],
    ['明天开会', 'mtkh', '明天开会'],
    ['明天开会', 'tiank', '天开'],
    ['重庆出差', 'cq', '重庆'],
    ['吃早饭', 'zf', '早饭'],
    ['吃早饭', 'chzf', '吃早饭'],
    ['吃早饭', 'czf', '吃早饭'],
    ['Call MOM', 'mom', 'MOM'],
    ['Call MOM', 'ｃａｌｌ', 'Call'],
    ['ＡＢＣ报告', 'abc', 'ＡＢＣ'],
    ['交 Report 给老板', 'report 给', 'Report 给'],
    ['交 Report 给老板', 'reportg', 'Report 给'],
    ['Call mom', 'callmom', 'Call mom'],
    ['😀 开会', 'kh', '开会'],
    ['😀 开会', '😀', '😀'],
    ['😀 开会', '😀kh', '😀 开会'],
  ])('%s finds %s as %s', (text, query, found) => {
    // "tiank" starts at the second character, takes the whole syllable "tian", then "k" as the
    // initial of 开.
    expect(hit(text, query)).toBe(found);
  });

  it.each([
    ['明天开会', 'hk'],
    ['明天开会', 'khx'],
    ['明天开会', 'kaihuii'],
    ['明天开会', 'kx'],
    ['开会', ''],
    ['开会', '   '],
    ['Call mom', 'cm'],
  ])('%s does not find %s', (text, query) => {
    // Latin letters have no reading, so "cm" cannot skip from "Call" to "mom" by initials; a blank
    // query folds to nothing and matches nothing.
    expect(hit(text, query)).toBeUndefined();
  });
});

import { describe, expect, it } from 'vitest';
import { redactUrl } from '../http/redact.js';
import { foldLines } from './calendar.js';

describe('foldLines', () => {
  it.each([
    ['ASCII', `SUMMARY:${'a'.repeat(200)}`],
    ['three-octet characters', `SUMMARY:${'长'.repeat(100)}`],
    ['surrogate pairs', `SUMMARY:${'😀'.repeat(60)}`],
    ['mixed', `SUMMARY:${'ab长😀\\,'.repeat(30)}`],
  ])('folds %s at 75 octets without splitting a character, and unfolds to the same line', (_, line) => {
    const folded = foldLines(`BEGIN:VEVENT\r\n${line}\r\nEND:VEVENT`);
    const lines = folded.split('\r\n');
    for (const piece of lines) {
      expect(Buffer.byteLength(piece)).toBeLessThanOrEqual(75);
      expect(piece).not.toMatch(/[\ud800-\udbff]$|^ ?[\udc00-\udfff]/);
    }
    expect(lines.slice(2, -1).every((piece) => piece.startsWith(' '))).toBe(true);
    expect(folded.replaceAll('\r\n ', '')).toBe(`BEGIN:VEVENT\r\n${line}\r\nEND:VEVENT`);
  });

  it('leaves short lines alone', () => {
    expect(foldLines('A:1\r\nB:2')).toBe('A:1\r\nB:2');
  });
});

describe('the request log', () => {
  it('masks the secret of a feed address and keeps other paths', () => {
    expect(redactUrl(`/feed/${'x'.repeat(43)}.ics?a=1`)).toBe('/feed/[redacted]?a=1');
    expect(redactUrl('/myevent?token=abc')).toBe('/myevent?token=[redacted]');
  });
});

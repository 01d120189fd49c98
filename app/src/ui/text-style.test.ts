import { describe, expect, it } from 'vitest';
import { simpleStyle, styledTextCss } from './text-style';

describe('simpleStyle', () => {
  it('keeps the text and its layout, and sets colour, size and weight', () => {
    const base = { data: '清单', textAlign: 'center', overflow: 'ellipsis', maxLines: 1 } as const;
    expect(simpleStyle(base, '#27354C', 14)).toEqual({
      ...base,
      style: { color: '#27354C', fontSize: 14, fontWeight: 400 },
    });
    expect(simpleStyle(base, 0xffffffff, 22, { isBold: true }).style).toEqual({
      color: 0xffffffff,
      fontSize: 22,
      fontWeight: 700,
    });
  });

  it('replaces an earlier style', () => {
    const first = simpleStyle('登录', 'red', 30, { isBold: true });
    expect(simpleStyle(first, 'blue', 12).style).toEqual({ color: 'blue', fontSize: 12, fontWeight: 400 });
  });

  it.each([[undefined], [null], ['']])('gives the empty text for %j', (text) => {
    expect(simpleStyle(text, '#000', 12).data).toBe('');
  });

  it.each([
    [
      { data: 'a', maxLines: 1, overflow: 'ellipsis' as const },
      { whiteSpace: 'nowrap', textOverflow: 'ellipsis' },
    ],
    [
      { data: 'a', maxLines: 2 },
      { WebkitLineClamp: 2, overflow: 'hidden' },
    ],
    [{ data: 'a' }, {}],
  ])('lays out %o', (text, css) => {
    expect(styledTextCss(text)).toMatchObject(css);
  });

  it('writes an ARGB colour as CSS', () => {
    expect(styledTextCss(simpleStyle('a', 0x800052cc, 12))).toMatchObject({
      color: 'rgba(0, 82, 204, 0.502)',
    });
  });
});

import { describe, expect, it } from 'vitest';
import { LazyKeys, NO_ROWS, nextWindow, RowHeights, type RowRange, rowsWithin } from './window-layout.js';

/** Offsets of rows with these heights. */
function offsetsOf(heights: readonly number[]): Float64Array {
  const rows = new RowHeights(0);
  const keys = heights.map((_, i) => `r${i}`);
  for (const [i, h] of heights.entries()) rows.set(`r${i}`, h);
  return rows.offsets(keys);
}

describe('RowHeights', () => {
  it('takes rows never drawn at the estimate, then at the mean of the rows measured', () => {
    const rows = new RowHeights(66);
    const keys = ['a', 'b', 'c', 'd'];
    expect([...rows.offsets(keys)]).toEqual([0, 66, 132, 198, 264]);
    expect(rows.set('a', 60)).toBe(true);
    expect(rows.set('b', 80)).toBe(true);
    // c and d were never drawn: they count at the mean, 70.
    expect([...rows.offsets(keys)]).toEqual([0, 60, 140, 210, 280]);
    expect(rows.heightOf('c')).toBe(70);
  });

  it('reports only a measure that changes the layout, and a new measure replaces the old one in the mean', () => {
    const rows = new RowHeights(50);
    // As high as estimated: nothing moves.
    expect(rows.set('a', 50)).toBe(false);
    expect(rows.set('b', 40)).toBe(true);
    expect(rows.set('b', 40)).toBe(false);
    expect(rows.set('b', 100)).toBe(true);
    expect(rows.guess()).toBe(75);
    // A row as high as the mean of the others leaves every offset where it was.
    const keys = ['a', 'b', 'c', 'd'];
    const before = [...rows.offsets(keys)];
    expect(rows.set('c', 75)).toBe(false);
    expect([...rows.offsets(keys)]).toEqual(before);
  });

  it('forgets rows that left the run only once the record has grown well past it', () => {
    const rows = new RowHeights(10);
    for (let i = 0; i < 200; i++) rows.set(`k${i}`, i < 100 ? 10 : 30);
    const live = ['k150', 'k151', 'never-drawn'];
    // Before: the row never drawn counts at the mean of all 200, 20.
    expect(rows.offsets(live)[3]).toBe(80);
    rows.prune(live);
    // Only the two live rows are left, both 30 high, and the same keys are laid out by them.
    expect(rows.guess()).toBe(30);
    expect(rows.offsets(live)[3]).toBe(90);
    expect(rows.heightOf('k150')).toBe(30);
    const few = new RowHeights(10);
    few.set('x', 20);
    few.prune([]);
    expect(few.heightOf('x')).toBe(20);
  });
});

describe('LazyKeys', () => {
  it('makes no key for a run none of whose rows is measured, and lays out as the made keys once one is', () => {
    const items = Array.from({ length: 9000 }, (_, i) => ({ id: i }));
    let made = 0;
    const keys = new LazyKeys(items, (item) => {
      made++;
      return `t${item.id}`;
    });
    const rows = new RowHeights(50);
    expect(rows.offsets(keys)[9000]).toBe(450_000);
    rows.prune(keys);
    expect(made).toBe(0);
    // A drawn row's key alone, for the rows of the window.
    expect(keys.at(4)).toBe('t4');
    expect(made).toBe(1);
    rows.set('t1', 80);
    const lazy = [...rows.offsets(keys)];
    expect(made).toBe(9001);
    const plain = new RowHeights(50);
    plain.set('t1', 80);
    expect(lazy).toEqual([...plain.offsets(items.map((item) => `t${item.id}`))]);
    expect(lazy.slice(0, 4)).toEqual([0, 80, 160, 240]);
    expect(keys.at(8999)).toBe('t8999');
    expect(made).toBe(9001);
  });
});

describe('rowsWithin', () => {
  const offsets = offsetsOf([10, 10, 10, 10]);
  it.each<[string, number, number, RowRange]>([
    ['a band inside one row', 12, 18, { start: 1, end: 2 }],
    ['a band across rows', 15, 25, { start: 1, end: 3 }],
    ['a band that ends on a row top leaves that row out', 0, 20, { start: 0, end: 2 }],
    ['a band that starts on a row bottom leaves that row out', 10, 11, { start: 1, end: 2 }],
    ['a band above the run', -30, 0, NO_ROWS],
    ['a band below the run', 40, 90, NO_ROWS],
    ['a band over the whole run', -100, 100, { start: 0, end: 4 }],
    ['an empty band', 15, 15, NO_ROWS],
  ])('%s', (_, top, bottom, range) => {
    expect(rowsWithin(offsets, top, bottom)).toEqual(range);
  });

  it('finds nothing in an empty run', () => {
    expect(rowsWithin(offsetsOf([]), -10, 10)).toEqual(NO_ROWS);
  });

  it('finds the right rows among ten thousand of differing heights', () => {
    const heights = Array.from({ length: 10_000 }, (_, i) => 50 + (i % 7));
    const offsets = offsetsOf(heights);
    const top = 123_456;
    const bottom = top + 844;
    const range = rowsWithin(offsets, top, bottom);
    // Checked against a plain scan.
    const hits = heights
      .map((_, i) => i)
      .filter((i) => (offsets[i + 1] ?? 0) > top && (offsets[i] ?? 0) < bottom);
    expect(range).toEqual({ start: hits[0], end: (hits.at(-1) ?? 0) + 1 });
  });
});

describe('nextWindow', () => {
  // 100 rows of 50: the view is 500 high.
  const offsets = offsetsOf(Array.from({ length: 100 }, () => 50));
  const overscan = { near: 100, far: 300 };

  it('lays a first window over the view and `far` beyond it on each side', () => {
    expect(nextWindow(NO_ROWS, offsets, 1000, 1500, overscan)).toEqual({ start: 14, end: 36 });
  });

  it('keeps the window while the rows near the view are drawn', () => {
    const drawn = { start: 14, end: 36 };
    // 150 further down, rows up to 1750 + 100 = 1850 (row 36) are needed: still inside.
    expect(nextWindow(drawn, offsets, 1150, 1650, overscan)).toBe(drawn);
  });

  it('lays a new window once a row near the view is missing', () => {
    const drawn = { start: 14, end: 36 };
    expect(nextWindow(drawn, offsets, 1300, 1800, overscan)).toEqual({ start: 20, end: 42 });
  });

  it('drops the rows of a run that has gone far out of view, and keeps an empty window empty', () => {
    const drawn = { start: 0, end: 10 };
    // The run lies 3000 above the view: nothing near it, nothing within twice `far`.
    expect(nextWindow(drawn, offsets, 8000, 8500, overscan)).toEqual(NO_ROWS);
    expect(nextWindow(NO_ROWS, offsets, 8000, 8500, overscan)).toBe(NO_ROWS);
  });

  it('lays a new window when rows went away from the end of the one drawn', () => {
    const fewer = offsetsOf(Array.from({ length: 20 }, () => 50));
    expect(nextWindow({ start: 14, end: 36 }, fewer, 500, 1000, overscan)).toEqual({ start: 4, end: 20 });
  });
});

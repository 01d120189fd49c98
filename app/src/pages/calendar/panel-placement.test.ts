import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { POINTER_HEIGHT, placePanel } from './panel-placement.js';

const screen = { screenWidth: 390, screenHeight: 844, viewTop: 100 };

describe('where the day panel opens', () => {
  it.each([
    // cell top, cell height, below?, top in the view
    ['a cell in the upper half', 200, 80, true, 200 + 80 - 100],
    ['a cell whose centre is just above the middle', 381, 80, true, 381 + 80 - 100],
    ['a cell centred on the middle', 382, 80, false, 382 - 844 * 0.3 - 10 - 100],
    ['a cell in the lower half', 600, 80, false, 600 - 844 * 0.3 - 10 - 100],
  ])('%s', (_, cellY, cellHeight, below, top) => {
    const p = placePanel({ ...screen, cellX: 110, cellY, cellWidth: 55, cellHeight });
    expect(p.below).toBe(below);
    expect(p.top).toBeCloseTo(top);
    expect(p.height).toBeCloseTo(253.2);
    expect(p.width).toBe(380);
    expect(p.pointerLeft).toBe(110 + 27.5 - 10);
  });

  it('never covers the tapped cell: the panel and its pointer sit wholly under or over it', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 300 }),
        fc.integer({ min: 0, max: 720 }),
        fc.integer({ min: 30, max: 120 }),
        (x, y, h) => {
          const p = placePanel({ ...screen, cellX: x, cellY: y, cellWidth: 55, cellHeight: h });
          const groupTop = p.top + screen.viewTop;
          const groupBottom = groupTop + p.height + POINTER_HEIGHT;
          if (p.below) expect(groupTop).toBeGreaterThanOrEqual(y + h);
          else expect(groupBottom).toBeLessThanOrEqual(y);
          // the pointer is centred on the cell
          expect(p.pointerLeft + 10).toBeCloseTo(x + 27.5);
        },
      ),
    );
  });
});

import { describe, expect, it } from 'vitest';
import { dragAmount, readDrag, restingAmount } from './swipe.js';

describe('reading a drag', () => {
  it.each([
    ['a small move is not read yet', 3, 3, 'undecided'],
    ['a move mostly to the side is a swipe', -12, 4, 'across'],
    ['a move mostly up or down is scrolling', 4, 12, 'along'],
    ['a move at 45 degrees is scrolling', 8, -8, 'along'],
  ] as const)('%s', (_, dx, dy, reading) => {
    expect(readDrag(dx, dy)).toBe(reading);
  });
});

describe('how far a dragged row is open', () => {
  it.each([
    ['dragged the other way, it stays closed', -30, 0],
    ['within the actions, it follows the pointer', 90, 90],
    ['at the actions, exactly their width', 160, 160],
    ['past the actions, with resistance', 260, 160 + 55],
  ])('%s', (_, wanted, amount) => {
    expect(dragAmount(wanted, 160)).toBe(amount);
  });
});

describe('where a released row comes to rest', () => {
  it.each([
    ['slow, more than half open: open', 100, 0.1, 160],
    ['slow, less than half open: closed', 60, -0.1, 0],
    ['a quick flick towards the actions opens it even barely moved', 20, -0.8, 160],
    ['a quick flick back closes it even wide open', 150, 0.8, 0],
    ['still, exactly half open: open', 80, 0, 160],
  ])('%s', (_, amount, velocity, rest) => {
    expect(restingAmount(amount, velocity, 160)).toBe(rest);
  });
});

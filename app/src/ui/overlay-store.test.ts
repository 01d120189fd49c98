import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogActions, sheetSelection } from './actions';
import { OverlayStore, overlayLeaveDuration } from './overlay-store';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const draw = () => null;

describe('overlay stack', () => {
  it('back closes the top overlay when it allows that, and is taken either way', () => {
    const store = new OverlayStore();
    store.open('dialog', draw, true);
    const locked = store.open('dialog', draw, false);
    expect(store.back()).toBe(true);
    expect(store.getEntries().filter((e) => !e.leaving)).toHaveLength(2);
    locked();
    expect(store.back()).toBe(true);
    expect(store.top()).toBeUndefined();
    vi.advanceTimersByTime(overlayLeaveDuration);
    expect(store.getEntries()).toHaveLength(0);
    expect(store.back()).toBe(false);
  });

  it('closes an overlay once', () => {
    const store = new OverlayStore();
    const close = store.open('sheet', draw);
    expect(close()).toBe(true);
    expect(close()).toBe(false);
  });
});

describe('dialog and sheet buttons', () => {
  it('close first, then run their action, once', () => {
    const store = new OverlayStore();
    const order: string[] = [];
    const close = store.open('dialog', draw);
    const actions = dialogActions(
      () => {
        const closed = close();
        if (closed) order.push(store.top() ? 'still open' : 'closed');
        return closed;
      },
      () => order.push('confirm'),
      () => order.push('cancel'),
    );
    actions.confirm();
    actions.confirm();
    actions.cancel();
    expect(order).toEqual(['closed', 'confirm']);
  });

  it('cancel without onCancel only closes', () => {
    const store = new OverlayStore();
    const onConfirm = vi.fn();
    dialogActions(store.open('dialog', draw), onConfirm).cancel();
    expect(store.top()).toBeUndefined();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('the third row of a sheet runs the action with 2 after the sheet has closed', () => {
    const store = new OverlayStore();
    const seen: [number, boolean][] = [];
    const select = sheetSelection(store.open('sheet', draw), (i) =>
      seen.push([i, store.top() === undefined]),
    );
    select(2);
    select(0);
    expect(seen).toEqual([[2, true]]);
  });
});

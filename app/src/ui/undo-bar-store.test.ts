import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UndoBarStore, undoDuration } from './undo-bar-store.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the undo bar', () => {
  it('runs its action once, on the first undo, and closes', () => {
    const bar = new UndoBarStore();
    const action = vi.fn();
    bar.show('已删除', '撤销', action);
    expect(bar.getState()?.text).toBe('已删除');
    expect([bar.undo(), bar.undo()]).toEqual([true, false]);
    expect(action).toHaveBeenCalledTimes(1);
    expect(bar.getState()).toBeUndefined();
  });

  it('leaves after its time, and its action can no longer run', () => {
    const bar = new UndoBarStore();
    const action = vi.fn();
    bar.show('已完成', '撤销', action);
    vi.advanceTimersByTime(undoDuration - 1);
    expect(bar.getState()).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(bar.getState()).toBeUndefined();
    expect(bar.undo()).toBe(false);
    expect(action).not.toHaveBeenCalled();
  });

  it('a new bar replaces the old one, whose change then stays; the new one gets its full time', () => {
    const bar = new UndoBarStore();
    const first = vi.fn();
    const second = vi.fn();
    bar.show('a', '撤销', first);
    vi.advanceTimersByTime(undoDuration - 100);
    bar.show('b', '撤销', second);
    vi.advanceTimersByTime(200);
    expect(bar.getState()?.text).toBe('b');
    bar.undo();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

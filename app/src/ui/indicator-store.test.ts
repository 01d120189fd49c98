import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fadeDuration, IndicatorStore, toastDuration } from './indicator-store';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('toast and loading box', () => {
  it('shows a toast for two seconds, then fades it out and removes it', () => {
    const box = new IndicatorStore();
    box.showToast('登录成功');
    expect(box.getState()).toMatchObject({ kind: 'toast', text: '登录成功', visible: true });
    vi.advanceTimersByTime(toastDuration - 1);
    expect(box.isShowing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(box.getState()?.visible).toBe(false);
    vi.advanceTimersByTime(fadeDuration);
    expect(box.getState()).toBeUndefined();
  });

  it.each([[''], [null], [undefined]])('shows nothing for the text %j', (text) => {
    const box = new IndicatorStore();
    const listener = vi.fn();
    box.subscribe(listener);
    box.showToast(text);
    expect(box.getState()).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
  });

  it('lets a new toast replace the old one and restart the two seconds', () => {
    const box = new IndicatorStore();
    box.showToast('a');
    vi.advanceTimersByTime(1500);
    box.showToast('b');
    vi.advanceTimersByTime(1500);
    expect(box.getState()).toMatchObject({ text: 'b', visible: true });
    vi.advanceTimersByTime(500 + fadeDuration);
    expect(box.getState()).toBeUndefined();
  });

  it('keeps loading until dismissed, and a tap dismisses it', () => {
    const box = new IndicatorStore();
    box.showLoading('请稍后...');
    vi.advanceTimersByTime(60_000);
    expect(box.getState()).toMatchObject({ kind: 'loading', visible: true });
    box.tap();
    expect(box.isShowing).toBe(false);
  });

  it('a tap dismisses a toast early', () => {
    const box = new IndicatorStore();
    box.showToast('x');
    vi.advanceTimersByTime(300);
    box.tap();
    vi.advanceTimersByTime(fadeDuration);
    expect(box.getState()).toBeUndefined();
  });

  it('closing the loading indicator leaves a toast that replaced it', () => {
    const box = new IndicatorStore();
    box.showLoading('请稍后...');
    box.showToast('手机号或密码错误');
    box.dismiss('loading');
    expect(box.getState()).toMatchObject({ kind: 'toast', visible: true });
    box.dismiss();
    expect(box.isShowing).toBe(false);
  });

  it('a box shown during the fade-out of another is not removed by the old fade', () => {
    const box = new IndicatorStore();
    box.showToast('a');
    box.tap();
    vi.advanceTimersByTime(fadeDuration / 2);
    box.showLoading('请稍后...');
    vi.advanceTimersByTime(fadeDuration);
    expect(box.getState()).toMatchObject({ kind: 'loading', visible: true });
  });
});

import { describe, expect, it } from 'vitest';
import { OverlayStore } from '../ui/overlay-store.js';
import type { OpenRoute } from './app-router.js';
import { BackStack, EXIT_WINDOW_MS } from './back-stack.js';

function setUp(paths: string[]) {
  const overlays = new OverlayStore();
  const routes: OpenRoute[] = paths.map((path, i) => ({ key: i + 1, name: path, path }));
  const log: string[] = [];
  let clock = 1_000;
  const stack = new BackStack({
    overlays,
    router: {
      myRoutes: routes,
      pop: () => {
        log.push(`pop ${routes.pop()?.path}`);
      },
    },
    homePath: '/main',
    now: () => clock,
    warnExit: () => log.push('warned'),
    exit: () => log.push('exit'),
  });
  return { overlays, stack, log, tick: (ms: number) => (clock += ms) };
}

describe('the order of back', () => {
  it('closes a picker over a sheet over the editor one at a time, then the editor', () => {
    const { overlays, stack, log } = setUp(['/main', '/edit']);
    overlays.open('sheet', () => null);
    overlays.open('sheet', () => null);
    expect(stack.press()).toBe('layer');
    expect(overlays.top()?.id).toBe(1);
    expect(stack.press()).toBe('layer');
    expect(overlays.top()).toBeUndefined();
    expect(log).toEqual([]);
    expect(stack.press()).toBe('screen');
    expect(log).toEqual(['pop /edit']);
  });

  it('a dialog that back may not close stays, and nothing below it moves', () => {
    const { overlays, stack, log } = setUp(['/main']);
    overlays.open('dialog', () => null, false);
    expect([stack.press(), stack.press()]).toEqual(['layer', 'layer']);
    expect(overlays.top()).toBeDefined();
    expect(log).toEqual([]);
  });

  it('asks the layers topmost first; a layer that lets go passes back on', () => {
    const { stack, log } = setUp(['/main', '/edit']);
    const asked: string[] = [];
    stack.add({
      back: () => {
        asked.push('swipe pane');
        return false;
      },
    });
    const removeEditor = stack.add({
      back: () => {
        asked.push('editor');
        return true;
      },
    });
    expect(stack.press()).toBe('layer');
    expect(asked).toEqual(['editor']);
    removeEditor();
    expect(stack.press()).toBe('screen');
    expect(asked).toEqual(['editor', 'swipe pane']);
    expect(log).toEqual(['pop /edit']);
  });

  it.each([
    ['a second press within the window leaves', EXIT_WINDOW_MS, ['warned', 'exit']],
    ['a second press after it warns again', EXIT_WINDOW_MS + 1, ['warned', 'warned']],
  ])('on the home tabs: %s', (_name, gap, expected) => {
    const { stack, log, tick } = setUp(['/main']);
    stack.press();
    tick(gap);
    stack.press();
    expect(log).toEqual(expected);
  });

  it('the home tabs leave the app even above older routes; a lone screen does too', () => {
    const home = setUp(['/login', '/main']);
    expect([home.stack.press(), home.stack.press()]).toEqual(['warned', 'exit']);
    const lone = setUp(['/login']);
    expect(lone.stack.press()).toBe('warned');
  });

  it("the browser's back is taken back only when a layer took it", () => {
    const { overlays, stack } = setUp(['/main', '/edit']);
    expect(stack.historyBack()).toBe(false);
    overlays.open('sheet', () => null);
    expect(stack.historyBack()).toBe(true);
    expect(overlays.top()).toBeUndefined();
  });
});

import { Todo } from '@vellumo/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestServices, installPlatform } from '../platform/index';
import { createMemoryStore } from '../platform/preferences-store';
import { AppRouterImpl, bindPhoneOf, loginRedirect, type Navigator, routeTable } from './app-router';

function recordingNavigator(): Navigator & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    push: (p) => calls.push(`push ${p}`),
    go: (p) => calls.push(`go ${p}`),
    pop: (below) => calls.push(`pop ${below}`),
  };
}

const paths = (router: AppRouterImpl) => router.myRoutes.map((r) => r.path);

describe('loginRedirect', () => {
  it.each([
    [undefined, '/login'],
    ['', '/login'],
    ['t', undefined],
    ['a-long-token', undefined],
  ])('with stored token %j redirects to %j', async (token, expected) => {
    installPlatform(
      createTestServices({ preferences: createMemoryStore(token === undefined ? {} : { token }) }),
    );
    expect(await loginRedirect()).toBe(expected);
  });
});

describe('AppRouter', () => {
  let router: AppRouterImpl;
  let nav: ReturnType<typeof recordingNavigator>;
  beforeEach(() => {
    installPlatform(createTestServices({ preferences: createMemoryStore({ token: 'x' }) }));
    router = new AppRouterImpl();
    nav = recordingNavigator();
    router.attach(nav);
  });

  it('names every route by its path without the slash', () => {
    expect(routeTable).toHaveLength(20);
    for (const r of routeTable) expect(r.path).toBe(`/${r.name}`);
  });

  it('starts at the splash screen; go replaces the whole stack', async () => {
    expect(paths(router)).toEqual(['/splash']);
    await router.go('/main');
    await router.push('/feedback');
    await router.go('/login');
    expect(paths(router)).toEqual(['/login']);
    expect(nav.calls).toEqual(['go /main', 'push /feedback', 'go /login']);
  });

  it('sends a user without a token to "/login" by go and by push alike', async () => {
    installPlatform(createTestServices({ preferences: createMemoryStore({ token: '' }) }));
    await router.go('/main', { bindPhone: true });
    expect(paths(router)).toEqual(['/login']);
    await router.push('/main');
    expect(paths(router)).toEqual(['/login', '/login']);
    expect(nav.calls).toEqual(['go /login', 'push /login']);
    // The extra meant for the home screen does not travel to the sign-in screen.
    expect(router.extraOf(router.myRoutes[0])).toBeUndefined();
  });

  it('after push "/feedback" and pop holds the same routes as before the push', async () => {
    await router.go('/main');
    await router.push('/accountinfo');
    const before = [...router.myRoutes];
    await router.push('/feedback');
    expect(paths(router)).toEqual(['/main', '/accountinfo', '/feedback']);
    router.pop();
    expect(router.myRoutes).toEqual(before);
    expect(nav.calls.at(-1)).toBe('pop /accountinfo');
  });

  it('keeps the extra of each route until the route closes', async () => {
    await router.go('/main', { bindPhone: true });
    const main = router.topRouteOf('/main');
    expect(router.extraOf(main)).toEqual({ bindPhone: true });
    await router.push('/webview', 'https://example.invalid/a');
    await router.push('/webview', 'https://example.invalid/b');
    expect(router.extraOf(router.topRouteOf('/webview'))).toBe('https://example.invalid/b');
    router.pop();
    expect(router.extraOf(router.topRouteOf('/webview'))).toBe('https://example.invalid/a');
  });

  it('hands each route the extra of its type', async () => {
    const task = Todo.blank();
    await router.go('/main', { bindPhone: true });
    await router.push('/edit', task);
    expect(router.extraFor('/edit')).toEqual({ route: router.myRoutes.at(-1), extra: task });
    await router.push('/edit');
    expect(router.extraFor('/edit').extra).toBeUndefined();
    // @ts-expect-error the editor takes a task record, not its JSON text
    await router.push('/edit', JSON.stringify(task.toJson()));
    // @ts-expect-error the web page cannot open without its address
    await router.push('/webview');
    expect(router.extraFor('/webview').extra).toBeUndefined();
    // @ts-expect-error "/feedback" takes no extra
    await router.push('/feedback', 1);
    expect(router.extraFor('/main').extra).toEqual({ bindPhone: true });
    expect(paths(router)).toEqual(['/main', '/edit', '/edit', '/edit', '/webview', '/feedback']);
  });

  it('takes a location change it did not cause for a back when it lands on the route below', async () => {
    await router.go('/login');
    await router.push('/signup');
    router.locationChanged('/signup');
    expect(paths(router)).toEqual(['/login', '/signup']);
    router.locationChanged('/login');
    expect(paths(router)).toEqual(['/login']);
    // Anywhere else: the top is replaced.
    router.locationChanged('/forgetpassword');
    expect(paths(router)).toEqual(['/forgetpassword']);
  });

  it('does not pop the last route', async () => {
    router.pop();
    expect(paths(router)).toEqual(['/splash']);
    expect(nav.calls).toEqual([]);
  });
});

describe('bindPhoneOf', () => {
  it.each([
    [{ bindPhone: true }, true],
    [{ bindPhone: 'true' }, false],
    [{ bindPhone: 1 }, false],
    [{}, false],
    [undefined, false],
    [null, false],
    [[true], false],
    ['bindPhone', false],
  ])('%j gives %j', (extra, expected) => {
    expect(bindPhoneOf(extra)).toBe(expected);
  });
});

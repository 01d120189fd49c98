import type { Todo } from '@vellumo/core';
import type { UserInfo } from '../model/user-info.js';
import { LoginState } from './login-state.js';

/** Every full screen of the app: its path and its name (paths have no parameters of their own). */
export const routeTable = [
  { path: '/main', name: 'main' },
  { path: '/login', name: 'login' },
  { path: '/splash', name: 'splash' },
  { path: '/edit', name: 'edit' },
  { path: '/myinfo', name: 'myinfo' },
  { path: '/editname', name: 'editname' },
  { path: '/accountinfo', name: 'accountinfo' },
  { path: '/bindwx', name: 'bindwx' },
  { path: '/calendarsetting', name: 'calendarsetting' },
  { path: '/languagesetting', name: 'languagesetting' },
  { path: '/contactus', name: 'contactus' },
  { path: '/feedback', name: 'feedback' },
  { path: '/webview', name: 'webview' },
  { path: '/signup', name: 'signup' },
  { path: '/forgetpassword', name: 'forgetpassword' },
  { path: '/bindphone', name: 'bindphone' },
  { path: '/newthemesetting', name: 'newthemesetting' },
  { path: '/soundsetting', name: 'soundsetting' },
  { path: '/calendarfeed', name: 'calendarfeed' },
  { path: '/importdata', name: 'importdata' },
] as const;

export type RouteName = (typeof routeTable)[number]['name'];
export type RoutePath = (typeof routeTable)[number]['path'];
type PathOfName<N extends RouteName> = Extract<(typeof routeTable)[number], { name: N }>['path'];

export function pathOfName<N extends RouteName>(name: N): PathOfName<N> {
  const route = routeTable.find((r) => r.name === name);
  if (!route) throw new Error(`No route named ${name}`);
  return route.path as PathOfName<N>;
}

/** What "/main" may be handed: `bindPhone` true opens the phone binding over the home tabs. */
export interface MainExtra {
  bindPhone?: boolean;
}

/**
 * The extra value that each route takes; undefined for a route that takes none. A route whose
 * type does not allow undefined must be given its extra; the others may be opened without one.
 */
export interface RouteExtras {
  '/main': MainExtra | undefined;
  '/login': undefined;
  '/splash': undefined;
  /** The task to edit (the editor works on a copy of it); none for a new task. */
  '/edit': Todo | undefined;
  /** The shared profile, changed in place by the screens. */
  '/myinfo': UserInfo;
  '/editname': UserInfo;
  '/accountinfo': undefined;
  '/bindwx': undefined;
  '/calendarsetting': undefined;
  '/languagesetting': undefined;
  '/contactus': undefined;
  '/feedback': undefined;
  /** The address to show. */
  '/webview': string;
  '/signup': undefined;
  '/forgetpassword': undefined;
  '/bindphone': undefined;
  '/newthemesetting': undefined;
  '/soundsetting': undefined;
  '/calendarfeed': undefined;
  '/importdata': undefined;
}

/** The arguments after the path: the extra, optional where the route can do without one. */
export type ExtraArgs<P extends RoutePath> = undefined extends RouteExtras[P]
  ? [extra?: RouteExtras[P]]
  : [extra: RouteExtras[P]];

export function routeOfPath(path: string): (typeof routeTable)[number] | undefined {
  return routeTable.find((r) => r.path === path);
}

/** One open screen. Two visits of the same path are two routes, told apart by `key`. */
export interface OpenRoute {
  readonly key: number;
  readonly name: string;
  readonly path: string;
}

/** Keeps the list of open routes, oldest first, as the navigator reports its changes. */
export class MyRouteObserver {
  readonly routes: OpenRoute[] = [];
  private readonly listeners = new Set<
    (covered: OpenRoute | undefined, top: OpenRoute | undefined) => void
  >();

  /** Told after every change: the route that was on top before, and the one on top now. */
  subscribe(listener: (previousTop: OpenRoute | undefined, top: OpenRoute | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(previousTop: OpenRoute | undefined): void {
    const top = this.routes.at(-1);
    if (previousTop === top) return;
    for (const l of [...this.listeners]) l(previousTop, top);
  }

  didPush(route: OpenRoute, _previous?: OpenRoute): void {
    const before = this.routes.at(-1);
    this.routes.push(route);
    this.changed(before);
  }

  didPop(route: OpenRoute, _previous?: OpenRoute): void {
    this.remove(route);
  }

  didRemove(route: OpenRoute, _previous?: OpenRoute): void {
    this.remove(route);
  }

  didReplace(newRoute: OpenRoute, oldRoute: OpenRoute): void {
    const before = this.routes.at(-1);
    const index = this.routes.indexOf(oldRoute);
    if (index >= 0) this.routes.splice(index, 1);
    this.routes.push(newRoute);
    this.changed(before);
  }

  private remove(route: OpenRoute): void {
    const before = this.routes.at(-1);
    const index = this.routes.indexOf(route);
    if (index >= 0) this.routes.splice(index, 1);
    this.changed(before);
  }
}

/** What the shell's router does on the screen; the Ionic router in the app, a recorder in tests. */
export interface Navigator {
  /** Opens the path on top of the current screen. */
  push(path: string): void;
  /** Replaces the whole stack by the path. */
  go(path: string): void;
  /** Closes the top screen, uncovering the one at `below`. */
  pop(below: string): void;
}

/**
 * The guard of "/main": no redirect for a signed-in user, else the location of the route named
 * "login".
 */
export async function loginRedirect(): Promise<RoutePath | undefined> {
  return (await LoginState.isLogin()) ? undefined : pathOfName('login');
}

function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  return cut < 0 ? location : location.slice(0, cut);
}

/**
 * The app's one router: the stack of open routes (kept by the observer), the extra value handed to
 * each, and go, push and pop. Going to "/main", by go or push, runs its guard first, every time.
 */
export class AppRouterImpl {
  readonly initialLocation = '/splash';
  readonly routeObserver = new MyRouteObserver();
  private navigator: Navigator | undefined;
  private nextKey = 1;
  private readonly extras = new Map<number, unknown>();
  /** Paths the router itself is moving to, so that the location change it causes is not taken for a back. */
  private expected: string[] = [];

  get myRoutes(): readonly OpenRoute[] {
    return this.routeObserver.routes;
  }

  /** Connects the navigator that draws the stack, and records the route it starts on. */
  attach(navigator: Navigator, startPath: string = this.initialLocation): void {
    this.navigator = navigator;
    if (this.myRoutes.length === 0) this.routeObserver.didPush(this.open(startPath));
  }

  detach(navigator: Navigator): void {
    if (this.navigator === navigator) this.navigator = undefined;
  }

  get isMounted(): boolean {
    return this.navigator !== undefined;
  }

  /** The extra value that the navigation to this route carried, if any. */
  extraOf(route: OpenRoute | undefined): unknown {
    return route ? this.extras.get(route.key) : undefined;
  }

  /**
   * The extra of the top route with this path, of that route's type. Only go and push store
   * extras, and they take them typed; a route opened otherwise (an address, a redirect) has none.
   */
  extraFor<P extends RoutePath>(
    path: P,
  ): { route: OpenRoute | undefined; extra: RouteExtras[P] | undefined } {
    const route = this.topRouteOf(path);
    return { route, extra: this.extraOf(route) as RouteExtras[P] | undefined };
  }

  /** The top route with this path: the screen being built for it. */
  topRouteOf(path: string): OpenRoute | undefined {
    for (let i = this.myRoutes.length - 1; i >= 0; i--) {
      const route = this.myRoutes[i];
      if (route?.path === path) return route;
    }
    return undefined;
  }

  private open(location: string, extra?: unknown): OpenRoute {
    const path = pathOf(location);
    const route: OpenRoute = { key: this.nextKey++, name: routeOfPath(path)?.name ?? path, path };
    if (extra !== undefined) this.extras.set(route.key, extra);
    return route;
  }

  private async guarded(location: RoutePath): Promise<RoutePath> {
    if (location !== pathOfName('main')) return location;
    return (await loginRedirect()) ?? location;
  }

  /** Replaces the whole stack by the route. */
  async go<P extends RoutePath>(location: P, ...[extra]: ExtraArgs<P>): Promise<void> {
    const target = await this.guarded(location);
    const old = [...this.myRoutes];
    const route = this.open(target, target === location ? extra : undefined);
    const top = old.at(-1);
    for (const r of old.slice(0, -1)) {
      this.routeObserver.didRemove(r);
      this.extras.delete(r.key);
    }
    if (top) {
      this.routeObserver.didReplace(route, top);
      this.extras.delete(top.key);
    } else this.routeObserver.didPush(route);
    this.expected.push(route.path);
    this.navigator?.go(target);
  }

  /** Opens the route on top of the current screen. */
  async push<P extends RoutePath>(location: P, ...[extra]: ExtraArgs<P>): Promise<void> {
    const target = await this.guarded(location);
    const previous = this.myRoutes.at(-1);
    const route = this.open(target, target === location ? extra : undefined);
    this.routeObserver.didPush(route, previous);
    this.expected.push(route.path);
    this.navigator?.push(target);
  }

  pop(): void {
    const top = this.myRoutes.at(-1);
    if (!top || this.myRoutes.length < 2) return;
    this.routeObserver.didPop(top, this.myRoutes.at(-2));
    this.extras.delete(top.key);
    const below = this.myRoutes.at(-1)?.path ?? this.initialLocation;
    this.expected.push(below);
    this.navigator?.pop(below);
  }

  /**
   * The navigator moved to a path on its own or on our behalf. A move we asked for is already
   * recorded; any other (the system back, the browser's history) is a pop when it lands on the
   * route below the top, and otherwise replaces the top.
   */
  locationChanged(location: string): void {
    const path = pathOf(location);
    const waiting = this.expected.indexOf(path);
    if (waiting >= 0) {
      this.expected.splice(0, waiting + 1);
      return;
    }
    const top = this.myRoutes.at(-1);
    if (top?.path === path) return;
    const below = this.myRoutes.at(-2);
    if (top && below?.path === path) {
      this.routeObserver.didPop(top, below);
      this.extras.delete(top.key);
    } else if (top) {
      this.routeObserver.didReplace(this.open(path), top);
      this.extras.delete(top.key);
    } else {
      this.routeObserver.didPush(this.open(path));
    }
  }
}

/** The one router of the app, made on first use. */
export const AppRouter = new AppRouterImpl();

/** Opens an address in the in-app web page. */
export function jumpToWebView(address: string): Promise<void> {
  return AppRouter.push(pathOfName('webview'), address);
}

/** Whether the extra of "/main" asks the home screen to open the phone binding: only a boolean true does. */
export function bindPhoneOf(extra: unknown): boolean {
  return (
    typeof extra === 'object' &&
    extra !== null &&
    !Array.isArray(extra) &&
    (extra as Record<string, unknown>).bindPhone === true
  );
}

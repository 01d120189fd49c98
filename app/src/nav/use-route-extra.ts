import { useState } from 'react';
import { AppRouter, type OpenRoute, type RouteExtras, type RoutePath } from './app-router.js';

/** The route a screen was opened as, and the extra value that came with it, fixed at creation. */
export function useOpenRoute<P extends RoutePath>(
  path: P,
): { route: OpenRoute | undefined; extra: RouteExtras[P] | undefined } {
  const [value] = useState(() => AppRouter.extraFor(path));
  return value;
}

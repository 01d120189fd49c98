import { useState } from 'react';
import { AppRouter, type OpenRoute } from './app-router.js';

/** The route a screen was opened as, and the extra value that came with it, fixed at creation. */
export function useOpenRoute(path: string): { route: OpenRoute | undefined; extra: unknown } {
  const [value] = useState(() => {
    const route = AppRouter.topRouteOf(path);
    return { route, extra: AppRouter.extraOf(route) };
  });
  return value;
}

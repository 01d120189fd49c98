import { AppRouter } from './nav/app-router.js';
import { startWebApp } from './pwa/web-app.js';
import { main } from './shell/start.js';

/** Resolves once a screen other than the splash is on top: the first screen the user works in. */
function pastSplash(): Promise<void> {
  return new Promise((resolve) => {
    const stop = AppRouter.routeObserver.subscribe((_before, top) => {
      if (top === undefined || top.path === AppRouter.initialLocation) return;
      stop();
      resolve();
    });
  });
}

void main();
// The service worker of the installed web app (the web build only; elsewhere this does nothing),
// registered once the splash has given way, so that its downloads leave the start alone.
startWebApp(pastSplash());

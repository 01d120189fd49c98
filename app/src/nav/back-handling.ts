import { S } from '../i18n/strings.js';
import { platform } from '../platform/index.js';
import { overlays, showToast } from '../ui/overlays.js';
import { AppRouter, pathOfName } from './app-router.js';
import { type BackLayer, BackStack } from './back-stack.js';

/** The app's one order of back: overlays, then the screens' layers, then the screens. */
export const appBack = new BackStack({
  overlays,
  router: AppRouter,
  homePath: pathOfName('main'),
  now: () => Date.now(),
  warnExit: () => showToast(S.current.press_back_again_exit),
  exit: () => void platform().appState.exit(),
});

/** Adds a layer that the back action reaches before the screen; gives its removal. */
export function addBackLayer(layer: BackLayer): () => void {
  return appBack.add(layer);
}

/** The history entry the app shows now, to put back when a browser back was taken by a layer. */
let shown: { state: unknown; href: string } | undefined;

/** Notes the history entry after every move of the router (the shell calls it). */
export function noteHistoryEntry(): void {
  if (typeof history === 'undefined') return;
  shown = { state: history.state, href: location.href };
}

let installed = false;

/**
 * Takes the back key and the browser's back: the phone's key through the platform, the browser's
 * through the history, ahead of the router (installed before the router starts listening, a
 * back that a layer takes never reaches it). Ionic's own reading of the key is switched off, so
 * that one press is handled once.
 */
export function installBackHandling(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  platform().backKey.onBack(() => appBack.press());
  document.addEventListener('ionBackButton', (event) => {
    const detail = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>)
      .detail;
    detail.register(10_000, () => undefined);
  });
  window.addEventListener('popstate', (event) => {
    if (!appBack.historyBack()) return;
    event.stopImmediatePropagation();
    if (shown) history.pushState(shown.state, '', shown.href);
  });
}

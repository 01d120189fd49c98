import type { OpenRoute } from './app-router.js';

/**
 * Something drawn over the screen that the back action closes before the screen itself goes: a
 * swipe pane, or a screen that must ask before it is left (an editor with changes).
 */
export interface BackLayer {
  /** Takes the back action when it can: closes itself or asks. False lets the action go on. */
  back(): boolean;
}

/** What the back action reaches, from the top down. */
export interface BackDeps {
  /** The stack of dialogs, sheets and pickers: true when its top took the action. */
  readonly overlays: { back(): boolean };
  readonly router: { readonly myRoutes: readonly OpenRoute[]; pop(): void };
  /** The route on which back leaves the app (after asking once more on a phone). */
  readonly homePath: string;
  readonly now: () => number;
  /** Tells the user that a second press leaves the app. */
  readonly warnExit: () => void;
  readonly exit: () => void;
}

/** A second press of the back key within this long of the first leaves the app. */
export const EXIT_WINDOW_MS = 2000;

export type BackResult = 'layer' | 'screen' | 'warned' | 'exit';

/**
 * The one order in which back closes things: the topmost overlay (picker, sheet, dialog), then the
 * layers of the screens (swipe pane, an editor that asks), then the screen; on the home tabs, or
 * on a screen with nothing below it, a phone's back leaves the app on a second press.
 */
export class BackStack {
  private readonly layers: BackLayer[] = [];
  private warnedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly deps: BackDeps) {}

  /** Adds a layer on top; gives the function that removes it. */
  add(layer: BackLayer): () => void {
    this.layers.push(layer);
    return () => {
      const index = this.layers.lastIndexOf(layer);
      if (index >= 0) this.layers.splice(index, 1);
    };
  }

  /** Offers the action to the overlays and then to the layers, topmost first. */
  private takenByLayer(): boolean {
    if (this.deps.overlays.back()) return true;
    for (let i = this.layers.length - 1; i >= 0; i--) {
      if (this.layers[i]?.back()) return true;
    }
    return false;
  }

  private atRoot(): boolean {
    const routes = this.deps.router.myRoutes;
    return routes.length < 2 || routes.at(-1)?.path === this.deps.homePath;
  }

  /** The phone's back key. */
  press(): BackResult {
    if (this.takenByLayer()) return 'layer';
    if (!this.atRoot()) {
      this.deps.router.pop();
      return 'screen';
    }
    const now = this.deps.now();
    if (now - this.warnedAt <= EXIT_WINDOW_MS) {
      this.warnedAt = Number.NEGATIVE_INFINITY;
      this.deps.exit();
      return 'exit';
    }
    this.warnedAt = now;
    this.deps.warnExit();
    return 'warned';
  }

  /**
   * The browser's back, which has already moved the history: true when an overlay or a layer took
   * it, so the history must be put back where it was. False leaves the move to the router (a
   * screen closes, or the browser leaves the app).
   */
  historyBack(): boolean {
    return this.takenByLayer();
  }
}

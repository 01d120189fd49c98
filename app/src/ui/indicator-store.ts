/**
 * The one box that shows a short toast or the loading indicator. A new toast or loading replaces
 * whatever the box shows; a toast leaves by itself after `toastDuration`; any tap on the screen
 * dismisses the box (the tap still reaches the page, the box never captures it).
 * Plain state with timers so that it is testable without a DOM.
 */

export const toastDuration = 2000;
/** The box fades in and out over this long. */
export const fadeDuration = 200;

export type IndicatorKind = 'toast' | 'loading';

export interface IndicatorState {
  /** Increases with every show, so a view can restart its fade-in. */
  readonly id: number;
  readonly kind: IndicatorKind;
  readonly text: string;
  /** False while fading out; the box is removed (state undefined) once the fade ends. */
  readonly visible: boolean;
}

type Listener = () => void;

export class IndicatorStore {
  private state: IndicatorState | undefined;
  private nextId = 1;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private removeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<Listener>();

  readonly getState = (): IndicatorState | undefined => this.state;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Shows a toast for two seconds; an empty text shows nothing and leaves the box as it is. */
  showToast(text: string | null | undefined): void {
    if (!text) return;
    this.show('toast', text);
    this.hideTimer = setTimeout(() => this.dismiss(), toastDuration);
  }

  /** Shows the loading indicator until it is dismissed. */
  showLoading(text: string): void {
    const s = this.state;
    // A loading box already up only changes its words: progress must not restart its fade-in.
    if (s?.visible && s.kind === 'loading') {
      this.set({ ...s, text });
      return;
    }
    this.show('loading', text);
  }

  /**
   * Fades the box out. With a kind, only a box of that kind is dismissed: closing the loading
   * indicator when an answer arrives must not swallow the toast that reported the answer.
   */
  dismiss(kind?: IndicatorKind): void {
    const s = this.state;
    if (!s?.visible || (kind && s.kind !== kind)) return;
    this.clearTimers();
    this.set({ ...s, visible: false });
    this.removeTimer = setTimeout(() => {
      if (this.state?.id === s.id) this.set(undefined);
    }, fadeDuration);
  }

  /** A tap anywhere on the screen while the box is shown. */
  tap(): void {
    this.dismiss();
  }

  get isShowing(): boolean {
    return this.state?.visible === true;
  }

  private show(kind: IndicatorKind, text: string): void {
    this.clearTimers();
    this.set({ id: this.nextId++, kind, text, visible: true });
  }

  private clearTimers(): void {
    clearTimeout(this.hideTimer);
    clearTimeout(this.removeTimer);
    this.hideTimer = undefined;
    this.removeTimer = undefined;
  }

  private set(state: IndicatorState | undefined): void {
    this.state = state;
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The bar that offers to take back the last change that moved something out of sight. One bar at
 * a time; it leaves by itself after `undoDuration`, and its action runs at most once.
 */

export const undoDuration = 4000;

export interface UndoBarState {
  readonly id: number;
  readonly text: string;
  readonly actionText: string;
}

type Listener = () => void;

export class UndoBarStore {
  private state: UndoBarState | undefined;
  private action: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly duration = undoDuration) {}

  readonly getState = (): UndoBarState | undefined => this.state;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  show(text: string, actionText: string, action: () => void): void {
    clearTimeout(this.timer);
    const id = this.nextId++;
    this.action = action;
    this.set({ id, text, actionText });
    this.timer = setTimeout(() => {
      if (this.state?.id === id) this.hide();
    }, this.duration);
  }

  /** Runs the action of the bar shown (if any) and closes it; true when there was one to run. */
  undo(): boolean {
    const action = this.action;
    this.hide();
    if (!action) return false;
    action();
    return true;
  }

  hide(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.action = undefined;
    if (this.state) this.set(undefined);
  }

  private set(state: UndoBarState | undefined): void {
    this.state = state;
    for (const l of [...this.listeners]) l();
  }
}

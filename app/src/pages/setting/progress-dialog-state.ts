type Listener = () => void;

/**
 * The download progress dialog's state, apart from its drawing: whether it shows and the progress
 * (0 to 1). A tap outside the dialog closes it while the download goes on.
 */
export class ProgressDialogState {
  progress = 0;
  showing = false;
  private readonly listeners = new Set<Listener>();
  private closer: (() => void) | undefined;

  /** `open` draws the dialog for this state and gives the function that closes it. */
  constructor(private readonly open: (state: ProgressDialogState) => () => void) {}

  readonly subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  readonly getProgress = (): number => this.progress;

  show(): void {
    if (this.showing) return;
    this.showing = true;
    this.closer = this.open(this);
  }

  updateProgress(x: number): void {
    if (!this.showing) return;
    this.progress = Math.min(1, Math.max(0, x));
    for (const l of [...this.listeners]) l();
  }

  /** Closes the dialog if it still shows; it is not showing afterwards in any case. */
  hide(): void {
    if (this.showing) this.closer?.();
    this.closer = undefined;
    this.showing = false;
  }

  /** The user closed it (a tap outside, back): the download carries on without it. */
  dismissed(): void {
    this.closer = undefined;
    this.showing = false;
  }
}

/** The progress as a whole percentage, "37%". */
export function percentText(progress: number): string {
  return `${Math.round(progress * 100)}%`;
}

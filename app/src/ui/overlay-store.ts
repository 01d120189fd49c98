/**
 * The stack of modal overlays (dialogs, sheets) drawn above the pages. Each entry knows whether the
 * system back action may close it; back acts on the topmost entry only.
 */

export interface OverlayEntry {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly backCanDismiss: boolean;
  /** Draws the overlay; `close` removes it (the leave animation runs first). */
  readonly render: (close: () => void, leaving: boolean) => unknown;
  /** True once closing has started: the entry stays while its leave animation runs. */
  readonly leaving: boolean;
}

type Listener = () => void;

export const overlayLeaveDuration = 150;

export class OverlayStore {
  private entries: readonly OverlayEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  readonly getEntries = (): readonly OverlayEntry[] => this.entries;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Opens an overlay on top; gives the function that closes it (false when already closed). */
  open(kind: OverlayEntry['kind'], render: OverlayEntry['render'], backCanDismiss = true): () => boolean {
    const id = this.nextId++;
    this.set([...this.entries, { id, kind, render, backCanDismiss, leaving: false }]);
    return () => this.close(id);
  }

  /** Closes an overlay; false when it was already closed (so a double tap runs its action once). */
  close(id: number): boolean {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.leaving) return false;
    this.set(this.entries.map((e) => (e.id === id ? { ...e, leaving: true } : e)));
    setTimeout(() => this.set(this.entries.filter((e) => e.id !== id)), overlayLeaveDuration);
    return true;
  }

  /** The open overlay that back acts on, if any. */
  top(): OverlayEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i];
      if (e && !e.leaving) return e;
    }
    return undefined;
  }

  /**
   * The system back action. True when an overlay took it: the topmost one closes when it allows
   * that, and otherwise stays open and the action goes no further (the page does not go back either).
   */
  back(): boolean {
    const top = this.top();
    if (!top) return false;
    if (top.backCanDismiss) this.close(top.id);
    return true;
  }

  private set(entries: readonly OverlayEntry[]): void {
    this.entries = entries;
    for (const l of [...this.listeners]) l();
  }
}

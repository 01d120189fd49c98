import { createContext, useContext, useSyncExternalStore } from 'react';

/*
 * One handler for every row of a list that slides aside to show actions behind it. A row is an
 * element with `data-swipe-key`; inside it, the part that slides has `data-swipe-card` and the
 * actions (drawn only while the row is active) have `data-swipe-actions`. The row carries
 * `data-swipe-state` ("drag", "open" or "closing") while it is out of place.
 */

/** How a drag that has moved (dx, dy) from its start is read. */
export type DragReading = 'undecided' | 'across' | 'along';

/** Pixels a pointer moves before a drag is read as a swipe or as scrolling. */
export const SWIPE_THRESHOLD = 5;
/** A drag that starts this close to the screen's left edge is left to the system's back gesture. */
export const SWIPE_EDGE = 15;
/** Pixels of scrolling that close an open row; less is taken as a jitter of the finger. */
export const SWIPE_SCROLL_SLACK = 10;
/** How long a row takes to slide into place, in ms (with the curve in the style sheet). */
export const SWIPE_SETTLE_MS = 500;

export function readDrag(dx: number, dy: number, threshold = SWIPE_THRESHOLD): DragReading {
  if (Math.hypot(dx, dy) < threshold) return 'undecided';
  return Math.abs(dx) > Math.abs(dy) ? 'across' : 'along';
}

/**
 * How far the row is open while dragged to `wanted` (pixels, towards the actions): never less
 * than closed, and past the actions' width only with resistance.
 */
export function dragAmount(wanted: number, width: number): number {
  if (wanted <= 0) return 0;
  if (wanted <= width) return wanted;
  return width + 0.55 * (wanted - width);
}

/**
 * Where a released row comes to rest: open (`width`) or closed (0). A quick flick decides by its
 * direction; a slow release by whether the row is at least half open.
 * `velocity`: pixels per ms, positive towards closing (the pointer moving to the right).
 */
export function restingAmount(amount: number, velocity: number, width: number): number {
  const fast = Math.abs(velocity) > 0.3;
  const closing = velocity >= 0;
  const inCloseZone = amount < width / 2;
  return (!fast && inCloseZone) || (closing && fast) ? 0 : width;
}

interface Drag {
  readonly pointer: number;
  readonly row: HTMLElement;
  readonly key: string;
  readonly startX: number;
  readonly startY: number;
  readonly startAmount: number;
  /** The pointer went down on the open row, outside its actions: a tap there closes it. */
  readonly onOpenRow: boolean;
  reading: DragReading;
  amount: number;
  lastX: number;
  lastTime: number;
  velocity: number;
}

interface Open {
  readonly row: HTMLElement;
  readonly key: string;
  readonly scrollTop: number;
}

type Listener = () => void;

/**
 * The swipe handler of one list: attach it to the list's scrolling element. The row whose
 * actions are to be drawn is `active`; rows read it through `useSwipeActive`, so that only the
 * row concerned redraws.
 */
export class SwipeRows {
  /** The key of the row being dragged, open or closing; its actions are drawn. */
  active: string | undefined;
  private readonly listeners = new Set<Listener>();
  private drag: Drag | undefined;
  private open: Open | undefined;
  private settling: ReturnType<typeof setTimeout> | undefined;
  private container: HTMLElement | undefined;

  constructor(
    /** The actions' width, until they are drawn and can be measured. */
    private readonly fallbackWidth = 160,
  ) {}

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private setActive(key: string | undefined): void {
    if (this.active === key) return;
    this.active = key;
    for (const listener of [...this.listeners]) listener();
  }

  /** Starts handling the rows inside `container`; gives the function that stops it. */
  attach(container: HTMLElement): () => void {
    this.container = container;
    container.addEventListener('pointerdown', this.onDown);
    container.addEventListener('scroll', this.onScroll, { passive: true });
    return () => {
      container.removeEventListener('pointerdown', this.onDown);
      container.removeEventListener('scroll', this.onScroll);
      this.stopFollowing();
      clearTimeout(this.settling);
      this.container = undefined;
      this.drag = undefined;
      this.open = undefined;
      this.setActive(undefined);
    };
  }

  /** Slides the open row (if any) back into place. */
  close(): void {
    const open = this.open;
    this.open = undefined;
    if (!open) return;
    this.slideTo(open.row, open.key, 0);
  }

  private widthOf(row: HTMLElement): number {
    const actions = row.querySelector<HTMLElement>('[data-swipe-actions]');
    return actions?.offsetWidth || this.fallbackWidth;
  }

  private place(row: HTMLElement, amount: number): void {
    const card = row.querySelector<HTMLElement>('[data-swipe-card]');
    if (card) card.style.transform = amount === 0 ? '' : `translate3d(${-amount}px, 0, 0)`;
  }

  private slideTo(row: HTMLElement, key: string, amount: number): void {
    clearTimeout(this.settling);
    this.settling = undefined;
    row.dataset.swipeState = amount === 0 ? 'closing' : 'open';
    this.place(row, amount);
    if (amount === 0 && this.open?.row === row) this.open = undefined;
    if (amount > 0) {
      this.open = { row, key, scrollTop: this.container?.scrollTop ?? 0 };
      this.setActive(key);
      return;
    }
    // The actions stay under the card until it has slid over them.
    this.settling = setTimeout(() => {
      this.settling = undefined;
      if (row.dataset.swipeState === 'closing') delete row.dataset.swipeState;
      if (this.active === key && !this.drag && !this.open) this.setActive(undefined);
    }, SWIPE_SETTLE_MS);
  }

  private readonly onDown = (event: PointerEvent): void => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const target = event.target instanceof Element ? event.target : null;
    const row = target?.closest<HTMLElement>('[data-swipe-key]') ?? null;
    const open = this.open;
    if (open && target?.closest('[data-swipe-actions]') && open.row.contains(target)) return;
    const onOpenRow = !!open && open.row === row && row.isConnected;
    // A touch anywhere else in the list closes the open row; the touch itself goes on as usual.
    if (open && !onOpenRow) this.close();
    if (!row || !this.container?.contains(row)) return;
    if (!onOpenRow && event.clientX < SWIPE_EDGE) return;
    const key = row.dataset.swipeKey ?? '';
    this.drag = {
      pointer: event.pointerId,
      row,
      key,
      startX: event.clientX,
      startY: event.clientY,
      startAmount: onOpenRow ? this.widthOf(row) : 0,
      onOpenRow,
      reading: 'undecided',
      amount: onOpenRow ? this.widthOf(row) : 0,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
    };
    window.addEventListener('pointermove', this.onMove);
    window.addEventListener('pointerup', this.onUp);
    window.addEventListener('pointercancel', this.onCancel);
  };

  private readonly onMove = (event: PointerEvent): void => {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointer) return;
    const dx = event.clientX - drag.startX;
    if (drag.reading === 'undecided') {
      drag.reading = readDrag(dx, event.clientY - drag.startY);
      if (drag.reading === 'along') {
        // Scrolling, not a swipe.
        this.drag = undefined;
        this.stopFollowing();
        return;
      }
      if (drag.reading === 'undecided') return;
      clearTimeout(this.settling);
      this.settling = undefined;
      if (this.open && this.open.row !== drag.row) this.close();
      this.open = undefined;
      drag.row.dataset.swipeState = 'drag';
      this.setActive(drag.key);
    }
    const elapsed = event.timeStamp - drag.lastTime;
    if (elapsed > 0) {
      drag.velocity = (event.clientX - drag.lastX) / elapsed;
      drag.lastX = event.clientX;
      drag.lastTime = event.timeStamp;
    }
    drag.amount = dragAmount(drag.startAmount - dx, this.widthOf(drag.row));
    this.place(drag.row, drag.amount);
    event.preventDefault();
  };

  private readonly onUp = (event: PointerEvent): void => {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointer) return;
    this.drag = undefined;
    this.stopFollowing();
    if (drag.reading === 'across') {
      this.swallowNextClick();
      this.slideTo(drag.row, drag.key, restingAmount(drag.amount, drag.velocity, this.widthOf(drag.row)));
      return;
    }
    // A tap on the open row's card closes it; the card takes no taps while open.
    if (drag.onOpenRow) this.slideTo(drag.row, drag.key, 0);
  };

  private readonly onCancel = (event: PointerEvent): void => {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointer) return;
    this.drag = undefined;
    this.stopFollowing();
    // A drag that the system took over comes to rest where it was let go; a touch on the open
    // row that turned into scrolling leaves the row to the scroll.
    if (drag.reading === 'across') {
      this.slideTo(drag.row, drag.key, restingAmount(drag.amount, 0, this.widthOf(drag.row)));
    }
  };

  private readonly onScroll = (): void => {
    const open = this.open;
    if (!open || !this.container) return;
    if (Math.abs(this.container.scrollTop - open.scrollTop) > SWIPE_SCROLL_SLACK) this.close();
  };

  private stopFollowing(): void {
    window.removeEventListener('pointermove', this.onMove);
    window.removeEventListener('pointerup', this.onUp);
    window.removeEventListener('pointercancel', this.onCancel);
  }

  /** The click that a mouse sends after a drag is not a tap on what lay under it. */
  private swallowNextClick(): void {
    const container = this.container;
    if (!container) return;
    const swallow = (event: Event) => {
      event.stopPropagation();
      event.preventDefault();
    };
    container.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => container.removeEventListener('click', swallow, { capture: true }), 0);
  }
}

/** The swipe handler of the list a row is in; none outside such a list. */
export const SwipeContext = createContext<SwipeRows | undefined>(undefined);

const noSubscription = () => () => undefined;

/** Whether the row `key` has its actions drawn; redraws the row only when that changes. */
export function useSwipeActive(key: string): { rows: SwipeRows | undefined; active: boolean } {
  const rows = useContext(SwipeContext);
  const active = useSyncExternalStore(
    rows?.subscribe ?? noSubscription,
    () => rows?.active === key,
    () => false,
  );
  return { rows, active };
}

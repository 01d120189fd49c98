import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  LazyKeys,
  NO_ROWS,
  nextWindow,
  type Overscan,
  RowHeights,
  type RowRange,
  sameRange,
} from './window-layout';

export interface WindowedRowsProps<T> {
  readonly items: readonly T[];
  /** A key per item, unique in the run and the same for the same item from one draw to the next. */
  readonly rowKey: (item: T) => string;
  readonly renderRow: (item: T) => ReactNode;
  /**
   * The element that scrolls the rows. It may hold more than this run (a header, other runs):
   * the run finds its own place in it.
   */
  readonly scroller: RefObject<HTMLElement | null>;
  /** The height of a row, in pixels, until rows have been measured. */
  readonly estimate: number;
  readonly overscan?: Overscan;
}

// A new window reaches 450 px beyond the view and is laid anew once fewer than 300 px are left:
// every two rows or so, so that no frame has many rows to draw at once.
// Inline, so that a screen with a windowed list needs no style sheet of its own for it.
const RUN_STYLE = { listStyle: 'none', margin: 0, padding: 0 } as const;
// A drawn row holds its content's margins, so that its measure is its whole share of the run.
const ROW_STYLE = { display: 'flow-root' } as const;

const DEFAULT_OVERSCAN: Overscan = { near: 300, far: 450 };

/**
 * A run of rows of which only those in and around the view are drawn; the others are space of
 * their measured (or, until drawn once, estimated) height, so the scroller's height and position
 * stay true. Rows are list items that carry their place in the whole run, so a screen reader
 * tells "3 of 1,000" although only a window of them exists.
 */
export function WindowedRows<T>({
  items,
  rowKey,
  renderRow,
  scroller,
  estimate,
  overscan = DEFAULT_OVERSCAN,
}: WindowedRowsProps<T>) {
  const box = useRef<HTMLUListElement>(null);
  const heights = useRef<RowHeights | null>(null);
  heights.current ??= new RowHeights(estimate);
  const [range, setRange] = useState<RowRange>(NO_ROWS);
  const [, setMeasures] = useState(0);

  const keys = useMemo(() => new LazyKeys(items, rowKey), [items, rowKey]);
  heights.current.prune(keys);
  const offsets = heights.current.offsets(keys);
  // What the last draw laid out, for the handlers that run between draws.
  const drawn = useRef({ range, offsets });

  // Window changes made in one go by draws that follow one another (see `update`).
  const relaid = useRef(0);

  /**
   * Lays the window anew when the view has moved. After a draw it may run into a chain: a new
   * window changes the content's height, the browser keeps the view on what it showed or holds it
   * within the content, and the view moves again. Past a few links in one go the chain goes on at
   * the next frame, so that it settles instead of running away.
   */
  const update = useCallback(
    (afterDraw = false) => {
      const view = scroller.current;
      const run = box.current;
      // A hidden list (a page under another, a tab not shown) has no view: its window waits.
      if (!view || !run || view.clientHeight === 0) return;
      const top = view.getBoundingClientRect().top - run.getBoundingClientRect().top;
      const bottom = top + view.clientHeight;
      const last = drawn.current;
      const next = nextWindow(last.range, last.offsets, top, bottom, overscan);
      if (sameRange(next, last.range)) return;
      if (afterDraw) {
        if (relaid.current >= 3) {
          requestAnimationFrame(() => update());
          return;
        }
        if (relaid.current++ === 0) queueMicrotask(() => (relaid.current = 0));
      }
      drawn.current = { ...last, range: next };
      setRange(next);
    },
    [scroller, overscan],
  );

  // After every draw: the run may have moved or changed length.
  useLayoutEffect(() => {
    drawn.current = { range, offsets };
    // A short run drawn whole is not looked at: wherever the view is, its window is all of it (or,
    // far from the view, none), and drawing all of so few rows costs less than the layout that
    // reading its place forces after each draw (a keystroke's results, a section of a few tasks).
    const count = offsets.length - 1;
    if (range.start === 0 && range.end >= count && (offsets[count] as number) <= 2 * overscan.far) return;
    update(true);
  });

  useEffect(() => {
    const view = scroller.current;
    if (!view) return;
    const moved = () => update();
    view.addEventListener('scroll', moved, { passive: true });
    // A resize of the view, or of what it holds above the run, moves the run without a scroll.
    const resized = new ResizeObserver(moved);
    resized.observe(view);
    if (view.firstElementChild) resized.observe(view.firstElementChild);
    return () => {
      view.removeEventListener('scroll', moved);
      resized.disconnect();
    };
  }, [scroller, update]);

  // Each drawn row is measured when it appears and whenever its height changes.
  const measurer = useRef<ResizeObserver | null>(null);
  const observe = useCallback((row: HTMLLIElement | null) => {
    if (!row) return;
    measurer.current ??= new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = (entry.target as HTMLElement).dataset.windowKey;
        const height = entry.borderBoxSize[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
        // A row that is not laid out (its list hidden) has no height to go by.
        if (key !== undefined && height > 0 && heights.current?.set(key, height)) changed = true;
      }
      if (changed) setMeasures((n) => n + 1);
    });
    const watcher = measurer.current;
    watcher.observe(row);
    return () => watcher.unobserve(row);
  }, []);
  useEffect(() => () => measurer.current?.disconnect(), []);

  const count = items.length;
  const end = Math.min(range.end, count);
  const start = Math.min(range.start, end);
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const item = items[i] as T;
    const key = keys.at(i);
    rows.push(
      <li
        key={key}
        ref={observe}
        className="vl-window-row"
        style={ROW_STYLE}
        aria-posinset={i + 1}
        aria-setsize={count}
        data-window-key={key}
      >
        {renderRow(item)}
      </li>,
    );
  }
  return (
    <ul ref={box} className="vl-window" style={RUN_STYLE}>
      <li className="vl-window-space" aria-hidden="true" style={{ height: offsets[start] }} />
      {rows}
      <li
        className="vl-window-space"
        aria-hidden="true"
        style={{ height: (offsets[count] as number) - (offsets[end] as number) }}
      />
    </ul>
  );
}

const FOCUSABLE = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The controls of `view` that Tab reaches, with their tops in the view's scrolled coordinates. */
function controlsOf(view: HTMLElement): { element: HTMLElement; top: number }[] {
  const origin = view.getBoundingClientRect().top - view.scrollTop;
  return [...view.querySelectorAll<HTMLElement>(FOCUSABLE)]
    .filter((element) => !element.closest('[aria-hidden="true"], [inert]'))
    .map((element) => ({ element, top: element.getBoundingClientRect().top - origin }));
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Tab through windowed runs: when the focused control is the last one drawn (the first, for
 * Shift+Tab) but the view can scroll on, the view scrolls until the next control is drawn and
 * that one takes the focus, as though every row were there. Elsewhere Tab works as usual.
 */
export function useWindowedTabbing(scroller: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const view = scroller.current;
    if (!view) return;
    // While the view scrolls on to the next control, further presses wait their turn: each then
    // moves the focus one control on, as it would have had every row been drawn.
    let seeking = false;
    const waiting: boolean[] = [];

    /** Whether a control lies in the part of the view on screen now. */
    const inSight = (control: { top: number }) =>
      control.top >= view.scrollTop - 1 && control.top < view.scrollTop + view.clientHeight;
    const atEnd = (back: boolean) =>
      back ? view.scrollTop <= 0 : view.scrollTop + view.clientHeight >= view.scrollHeight - 1;
    /**
     * The control Tab goes to from `at`, when the browser's own order would skip rows not drawn:
     * undefined when the neighbour in the document is on screen (the browser's Tab is right), or
     * when there is nothing further to scroll to.
     */
    const needsSeeking = (controls: { element: HTMLElement; top: number }[], at: number, back: boolean) => {
      const near = controls[back ? at - 1 : at + 1];
      if (near && inSight(near)) return false;
      return !atEnd(back);
    };

    /** Moves the focus one control on (back: one back); false when Tab is to leave the view. */
    const step = async (back: boolean): Promise<boolean> => {
      const from = document.activeElement;
      if (!(from instanceof HTMLElement) || !view.contains(from)) return false;
      const controls = controlsOf(view);
      const at = controls.findIndex((control) => control.element === from);
      if (at < 0) return false;
      if (!needsSeeking(controls, at, back)) {
        const near = controls[back ? at - 1 : at + 1];
        near?.element.focus();
        return near !== undefined;
      }
      const fromTop = controls[at]?.top ?? 0;
      while (!atEnd(back)) {
        view.scrollTop += (back ? -1 : 1) * Math.max(100, view.clientHeight / 2);
        // One frame for the scroll to reach the runs, one for them to draw.
        await nextFrame();
        await nextFrame();
        // The nearest that the scroll has brought on screen, by place: the document's order need
        // not be the order shown, and controls far off (a header's) are not the next row's.
        const next = controlsOf(view)
          .filter((control) => inSight(control) && (back ? control.top < fromTop : control.top > fromTop))
          .reduce<{ element: HTMLElement; top: number } | undefined>(
            (best, control) =>
              !best || (back ? control.top > best.top : control.top < best.top) ? control : best,
            undefined,
          );
        if (next) {
          next.element.focus();
          return true;
        }
      }
      return false;
    };

    const pressed = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
      if (seeking) {
        event.preventDefault();
        waiting.push(event.shiftKey);
        return;
      }
      const from = document.activeElement;
      if (!(from instanceof HTMLElement) || !view.contains(from)) return;
      const back = event.shiftKey;
      const controls = controlsOf(view);
      const at = controls.findIndex((control) => control.element === from);
      if (at < 0 || !needsSeeking(controls, at, back)) return;
      event.preventDefault();
      seeking = true;
      void (async () => {
        let more = await step(back);
        while (more && waiting.length > 0) more = await step(waiting.shift() as boolean);
        waiting.length = 0;
        seeking = false;
      })();
    };
    view.addEventListener('keydown', pressed);
    return () => view.removeEventListener('keydown', pressed);
  }, [scroller]);
}

/** A run of rows [start, end): start included, end not. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

export const NO_ROWS: RowRange = { start: 0, end: 0 };

/**
 * The keys of a run's rows, made when first needed: until a row of the run has been measured its
 * layout needs only their number, so a long run below the view (the plans of a large account at
 * start) never makes them. One per list of items, so that draws of the same list share them.
 */
export class LazyKeys<T> implements KeyList {
  private made: readonly string[] | undefined;

  constructor(
    private readonly items: readonly T[],
    private readonly keyOf: (item: T) => string,
  ) {}

  get length(): number {
    return this.items.length;
  }

  /** The key of row `i`; made alone while the whole list has not been needed. */
  at(i: number): string {
    return this.made ? (this.made[i] as string) : this.keyOf(this.items[i] as T);
  }

  all(): readonly string[] {
    this.made ??= this.items.map(this.keyOf);
    return this.made;
  }
}

/** Keys that are made when needed. */
export interface KeyList {
  readonly length: number;
  all(): readonly string[];
}

/** A run's keys: made already, or made when needed. */
export type RunKeys = readonly string[] | KeyList;

function allKeys(keys: RunKeys): readonly string[] {
  return Array.isArray(keys) ? keys : (keys as KeyList).all();
}

/**
 * The heights of a run of rows, by key: a row that has been drawn counts at its measured height,
 * one that has not at the mean of those measured so far (at the estimate before any is). A row
 * keeps its measure when it leaves the window, so scrolling back finds it at its place.
 */
export class RowHeights {
  private readonly measured = new Map<string, number>();
  private sum = 0;
  /** Counts the changes of the measures, so that offsets of the same keys are laid out once. */
  private changes = 0;
  private laid: { keys: RunKeys; changes: number; offsets: Float64Array } | undefined;

  constructor(private readonly estimate: number) {}

  /**
   * Records a drawn row's height; true when the run's layout changes by it (a row that turns out
   * as high as it was taken to be changes nothing).
   */
  set(key: string, height: number): boolean {
    const before = this.measured.get(key);
    if (before === height) return false;
    const assumed = before ?? this.guess();
    this.sum += height - (before ?? 0);
    this.measured.set(key, height);
    this.changes++;
    return height !== assumed;
  }

  /** What a row that was never drawn is taken at. */
  guess(): number {
    return this.measured.size > 0 ? this.sum / this.measured.size : this.estimate;
  }

  heightOf(key: string): number {
    return this.measured.get(key) ?? this.guess();
  }

  /**
   * The top of every row from the top of the run, and the run's height as the last entry. A run
   * drawn again with the same keys and no new measure (another run of the screen changed) gets the
   * same array back instead of a pass over all its keys.
   */
  offsets(keys: RunKeys): Float64Array {
    const { laid } = this;
    if (laid !== undefined && laid.keys === keys && laid.changes === this.changes) return laid.offsets;
    const offsets = this.layOut(keys);
    this.laid = { keys, changes: this.changes, offsets };
    return offsets;
  }

  private layOut(run: RunKeys): Float64Array {
    const guess = this.guess();
    const offsets = new Float64Array(run.length + 1);
    if (this.measured.size === 0) {
      // No row of the run drawn yet (a long section below the view at start): every row at the guess.
      for (let i = 0; i <= run.length; i++) offsets[i] = i * guess;
      return offsets;
    }
    const keys = allKeys(run);
    let at = 0;
    for (let i = 0; i < keys.length; i++) {
      offsets[i] = at;
      at += this.measured.get(keys[i] as string) ?? guess;
    }
    offsets[keys.length] = at;
    return offsets;
  }

  /** Forgets rows that left the run, once the record holds many more rows than the run does. */
  prune(keys: RunKeys): void {
    if (this.measured.size <= 2 * keys.length + 64) return;
    const live = new Set(allKeys(keys));
    for (const [key, height] of this.measured) {
      if (live.has(key)) continue;
      this.measured.delete(key);
      this.sum -= height;
      this.changes++;
    }
  }
}

/** The first index in [from, to) whose offset passes `value` (`strict`: lies above it), else `to`. */
function firstFrom(
  offsets: ArrayLike<number>,
  value: number,
  from: number,
  to: number,
  strict: boolean,
): number {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const at = offsets[mid] as number;
    if (strict ? at <= value : at < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The rows that reach into [top, bottom), both measured from the top of the run; `offsets` as
 * `RowHeights.offsets` gives them. An empty range when the band misses the run.
 */
export function rowsWithin(offsets: ArrayLike<number>, top: number, bottom: number): RowRange {
  const count = offsets.length - 1;
  if (count <= 0 || bottom <= top) return NO_ROWS;
  // Row i spans [offsets[i], offsets[i + 1]): the first to reach the band ends below `top`.
  const start = firstFrom(offsets, top, 1, count + 1, true) - 1;
  const end = firstFrom(offsets, bottom, start, count, false);
  return end > start ? { start, end } : NO_ROWS;
}

export function sameRange(a: RowRange, b: RowRange): boolean {
  return a.start === b.start && a.end === b.end;
}

function isEmpty(range: RowRange): boolean {
  return range.end <= range.start;
}

function contains(outer: RowRange, inner: RowRange): boolean {
  return isEmpty(inner) || (outer.start <= inner.start && inner.end <= outer.end);
}

/** How far around the view rows are kept drawn. */
export interface Overscan {
  /** Rows this close to the view must be drawn; when one is missing the window is laid anew. */
  readonly near: number;
  /** A new window reaches this far beyond the view on each side. */
  readonly far: number;
}

/**
 * The window to draw for a view of [top, bottom) over the run. The window drawn stays while it
 * holds every row near the view and reaches no further than twice `far`: so scrolling redraws
 * only every so many rows, not at every row that passes.
 */
export function nextWindow(
  drawn: RowRange,
  offsets: ArrayLike<number>,
  top: number,
  bottom: number,
  overscan: Overscan,
): RowRange {
  const count = offsets.length - 1;
  const valid = drawn.end <= count;
  const needed = rowsWithin(offsets, top - overscan.near, bottom + overscan.near);
  const limit = rowsWithin(offsets, top - 2 * overscan.far, bottom + 2 * overscan.far);
  if (valid && contains(drawn, needed) && contains(limit, drawn)) return drawn;
  return rowsWithin(offsets, top - overscan.far, bottom + overscan.far);
}

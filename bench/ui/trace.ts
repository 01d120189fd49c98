// Reading a Chromium trace: what the renderer's main thread did, by event, over a span. The CPU
// profiler calls everything outside JavaScript "(program)"; a trace splits it into style, layout,
// paint, the frame's commit and the rest.

/** A trace event as far as it is read here. */
export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frame?: string } };
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'blink',
  'blink.user_timing',
];

function mainThreads(events: readonly TraceEvent[]): Set<string> {
  return new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
}

/**
 * Self time in ms by event name on the renderer's main thread(s), of the events that start within
 * [from, to) in trace microseconds (all of them when no span is given).
 */
export function mainThreadTimes(
  events: readonly TraceEvent[],
  from = Number.NEGATIVE_INFINITY,
  to = Number.POSITIVE_INFINITY,
): Map<string, number> {
  const main = mainThreads(events);
  const complete = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && main.has(`${e.pid}:${e.tid}`))
    .filter((e) => e.ts >= from && e.ts < to)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  // The events open around the one at hand; a child's time is taken off its parent's.
  const open: { end: number; name: string }[] = [];
  for (const e of complete) {
    while (open.length > 0 && (open.at(-1) as { end: number }).end <= e.ts) open.pop();
    const parent = open.at(-1);
    const dur = (e.dur ?? 0) / 1000;
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - dur);
    self.set(e.name, (self.get(e.name) ?? 0) + dur);
    open.push({ end: e.ts + (e.dur ?? 0), name: e.name });
  }
  return self;
}

/**
 * The trace time (µs) of the page's last navigation start, the 0 of its performance.now(): a time
 * the page read off its own clock is `origin + ms * 1000` in the trace.
 */
export function navigationOrigin(events: readonly TraceEvent[]): number | undefined {
  const starts = events.filter((e) => e.name === 'navigationStart').map((e) => e.ts);
  return starts.length > 0 ? Math.max(...starts) : undefined;
}

/** The trace time (µs) of the page's 0, by a mark the page set at `markMs` on its own clock. */
export function clockOrigin(
  events: readonly TraceEvent[],
  mark: string,
  markMs: number | undefined,
): number | undefined {
  if (markMs === undefined) return undefined;
  const at = events.find((e) => e.name === mark)?.ts;
  return at === undefined ? undefined : at - markMs * 1000;
}

/** The main thread's top-level tasks within [from, to): start (ms from `from`), length and name. */
export function mainThreadTasks(
  events: readonly TraceEvent[],
  from: number,
  to: number,
  minMs = 1,
): { at: number; ms: number; name: string }[] {
  const main = mainThreads(events);
  return events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.name === 'RunTask' &&
        main.has(`${e.pid}:${e.tid}`) &&
        e.ts >= from &&
        e.ts < to &&
        (e.dur ?? 0) / 1000 >= minMs,
    )
    .sort((a, b) => a.ts - b.ts)
    .map((e) => {
      // Named by the longest event inside it, which says more than "RunTask".
      const inner = events
        .filter(
          (i) =>
            i !== e &&
            i.ph === 'X' &&
            i.pid === e.pid &&
            i.tid === e.tid &&
            i.ts >= e.ts &&
            i.ts + (i.dur ?? 0) <= e.ts + (e.dur ?? 0),
        )
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
      return { at: (e.ts - from) / 1000, ms: (e.dur ?? 0) / 1000, name: inner?.name ?? e.name };
    });
}

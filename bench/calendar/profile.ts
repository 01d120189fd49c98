// Where the calendar's taps spend their time: the phone case of phone.ts with the CDP profiler
// running around every timed tap, the samples summed by function (self time) over each kind of
// tap, per account. Not a benchmark: the profiler slows the page, so its figures are shares.
// With --trace, a Chromium trace instead: the renderer's main thread by event (self time), which
// splits what the profiler calls (program) into style, layout, paint and the rest.
// Run: `node --conditions=source --import tsx bench/calendar/profile.ts [sizes…] [--kind=month|complete|day] [--trace] [--tail=ms] [--out=dir] [--top=N]`
// (TZ=Asia/Shanghai); sizes default to 10 and 10000. BENCH_APP_DIST=<a build with --minify false>
// gives the functions their names.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Phone } from '../ui/phone.ts';
import { mainThreadTimes, TRACE_CATEGORIES, type TraceEvent } from '../ui/trace.ts';
import { measure, startCase, type TapKind, type TapRunner } from './phone-case.ts';

const option = (name: string) =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const sizes = process.argv
  .slice(2)
  .filter((arg) => /^\d+$/.test(arg))
  .map(Number);
const kinds = option('kind')?.split(',') as TapKind[] | undefined;
const out = option('out');
const top = Number(option('top') ?? 30);
const tracing = process.argv.includes('--trace');
/** How long the recording goes on after the change showed: what the tap set going afterwards. */
const tail = Number(option('tail') ?? 300);

/** What Profiler.stop gives, as far as it is read here. */
interface Profile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples?: number[];
  timeDeltas?: number[];
}

function nameOf(frame: Profile['nodes'][number]['callFrame']): string {
  const file = frame.url ? path.basename(frame.url.split('?')[0] as string) : '';
  return `${frame.functionName || '(anonymous)'} ${file}${file ? `:${frame.lineNumber + 1}` : ''}`;
}

interface Times {
  /** Self time in ms by function. */
  self: Map<string, number>;
  /** Time in ms with a function on the stack, by function. */
  total: Map<string, number>;
  /** The sampled span. */
  span: number;
}

function timesOf(profile: Profile): Times {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const { samples = [], timeDeltas = [] } = profile;
  let span = 0;
  for (let i = 0; i < samples.length; i++) {
    // A sample's time is the gap to the next one.
    const ms = (timeDeltas[i + 1] ?? 0) / 1000;
    const id = samples[i] as number;
    const node = byId.get(id);
    if (!node) continue;
    const name = nameOf(node.callFrame);
    self.set(name, (self.get(name) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at)?.callFrame;
      if (!frame) break;
      const above = nameOf(frame);
      if (seen.has(above)) continue;
      seen.add(above);
      total.set(above, (total.get(above) ?? 0) + ms);
    }
    span += ms;
  }
  return { self, total, span };
}

interface Sum extends Times {
  taps: number;
  tapMs: number;
}
const sums = new Map<string, Sum>();
let counter = 0;
const add = (into: Map<string, number>, from: Map<string, number>) => {
  for (const [name, t] of from) into.set(name, (into.get(name) ?? 0) + t);
};
const profiled =
  (n: number): TapRunner =>
  async (kind, tap, phone) => {
    if (kinds && !kinds.includes(kind)) return tap();
    if (tracing) return traced(n, kind, tap, phone);
    const { cdp } = phone;
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    const ms = await tap();
    // The frames after the change showed (the effects of the commit) belong to the tap as well.
    if (tail > 0)
      await phone.page.evaluate((wait) => new Promise((resolve) => setTimeout(resolve, wait)), tail);
    const { profile } = await cdp.send('Profiler.stop');
    await cdp.send('Profiler.disable');
    if (out) {
      mkdirSync(out, { recursive: true });
      writeFileSync(path.join(out, `${n}-${kind}-${++counter}.cpuprofile`), JSON.stringify(profile));
    }
    const key = `${n} tasks, ${kind}`;
    const sum = sums.get(key) ?? { self: new Map(), total: new Map(), span: 0, taps: 0, tapMs: 0 };
    const own = timesOf(profile);
    add(sum.self, own.self);
    add(sum.total, own.total);
    sum.span += own.span;
    sum.taps += 1;
    sum.tapMs += ms;
    sums.set(key, sum);
    return ms;
  };

async function traced(n: number, kind: TapKind, tap: () => Promise<number>, phone: Phone): Promise<number> {
  await browser.startTracing(phone.page, { categories: TRACE_CATEGORIES });
  const ms = await tap();
  if (tail > 0)
    await phone.page.evaluate((wait) => new Promise((resolve) => setTimeout(resolve, wait)), tail);
  const buffer = await browser.stopTracing();
  if (out) {
    mkdirSync(out, { recursive: true });
    writeFileSync(path.join(out, `${n}-${kind}-${++counter}.trace.json`), buffer);
  }
  const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
  const key = `${n} tasks, ${kind}`;
  const sum = sums.get(key) ?? { self: new Map(), total: new Map(), span: 0, taps: 0, tapMs: 0 };
  add(sum.self, mainThreadTimes(traceEvents));
  sum.taps += 1;
  sum.tapMs += ms;
  sums.set(key, sum);
  return ms;
}

const { base, browser, accounts, close } = await startCase(sizes.length > 0 ? sizes : [10, 10_000]);
try {
  for (const { n, token } of accounts) await measure(browser, base, n, token, profiled(n));
} finally {
  await close();
}
const listed = (title: string, times: Map<string, number>, taps: number) => {
  console.log(title);
  const rows = [...times].sort((a, b) => b[1] - a[1]).slice(0, top);
  for (const [name, t] of rows) console.log(`${(t / taps).toFixed(1).padStart(8)} ms  ${name}`);
};
for (const [key, sum] of sums) {
  console.log(
    `\n== ${key}: ${sum.taps} taps, ${(sum.tapMs / sum.taps).toFixed(0)} ms a tap (profiled), ` +
      `${(sum.span / sum.taps).toFixed(0)} ms sampled a tap`,
  );
  if (tracing) {
    listed('main thread, self time by event, a tap:', sum.self, sum.taps);
    continue;
  }
  listed('self time a tap:', sum.self, sum.taps);
  listed('with the function on the stack, a tap:', sum.total, sum.taps);
}

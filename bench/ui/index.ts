// The app in Chromium as a phone is used (a mobile context with touch at 390 × 844, CPU ×4 through
// CDP, touch taps and touch drags) against the real server, for accounts of 10, 1,000 and 10,000
// tasks; the 10-task account, measured in the same round, is the baseline of every ratio. The
// accounts are measured in interleaved rounds (10, 1,000, 10,000, then again), and each row gives
// min/median/max over the rounds of the round's ratio. Flags (after the file, or in BENCH_UI_FLAGS
// when run as `npm run bench -- ui`):
//   --quick      one tap of each kind per round
//   --rounds=N   rounds (3)
//   --taps=N     taps of each kind per account and round (5)
//   --build      build the app even when app/dist is newer than its sources
//   --no-build   never build
//   --sizes=10,1000   only these accounts (the first is the baseline)
//   --only=search     only the search row: each round loads the list and types in search, nothing else
// BENCH_APP_DIST serves that build instead of app/dist, unbuilt.
// BENCH_UI_TIMEOUT_MS caps a single wait (120 s); a wait that runs out prints "timeout".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from '@playwright/test';
import { buildBarePage } from './bare-page.ts';
import {
  newPhone,
  type Phone,
  type ProbeCondition,
  settle,
  settledHeapAndNodes,
  type Transfer,
  touchDrag,
  touchScroll,
  waitState,
} from './phone.ts';
import {
  count,
  kb,
  mb,
  median,
  ms,
  pct,
  type RoundRow,
  type Row,
  renderRoundTable,
  renderTable,
  type Sample,
} from './report.ts';
import { measureSearchKeys } from './search.ts';
import {
  appServer,
  countTasks,
  makeTasks,
  registerUser,
  type SeedMix,
  uploadTasks,
  useAppCipher,
} from './seed.ts';
import {
  addButton,
  editControl,
  editorBack,
  editorSave,
  editorText,
  rowWithText,
  SEL,
  signedInStorage,
  signedOutStorage,
} from './selectors.ts';
import {
  clockOrigin,
  mainThreadTasks,
  mainThreadTimes,
  navigationOrigin,
  TRACE_CATEGORIES,
  type TraceEvent,
} from './trace.ts';

const started = Date.now();
const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../..');
const appRoot = path.join(repoRoot, 'app');
// BENCH_APP_DIST serves a build kept elsewhere (a "before" build while the sources move on); it is never rebuilt.
const appDist = process.env.BENCH_APP_DIST || path.join(appRoot, 'dist');

const flags = [...process.argv.slice(2), ...(process.env.BENCH_UI_FLAGS ?? '').split(/\s+/).filter(Boolean)];
const QUICK = flags.includes('--quick');
const ROUNDS = Number(flags.find((f) => f.startsWith('--rounds='))?.slice('--rounds='.length) ?? 3);
const SIZES = (flags.find((f) => f.startsWith('--sizes='))?.slice('--sizes='.length) ?? '10,1000,10000')
  .split(',')
  .map(Number);
/** Only the search row: no scroll, no taps, no sign-in script (a faster loop while working on search). */
const SEARCH_ONLY = flags.includes('--only=search');
const TIMEOUT_MS = Number(process.env.BENCH_UI_TIMEOUT_MS || 120_000);
const CPU_SLOWDOWN = 4;
/**
 * Taps, editor openings and saves per account and round: the same number at every size, as the
 * first tap of a page is the slow one (its code is compiled then) and a median over fewer taps
 * would weigh it more on one side of the ratio than on the other. A result shows on a frame, so a
 * single tap's time moves in steps of one (16 ms, a quarter of a tap at 10 tasks): five a round
 * keep the round's median from turning on one tap that missed its frame.
 */
const TAPS = QUICK ? 1 : Number(flags.find((f) => f.startsWith('--taps='))?.slice('--taps='.length) ?? 5);
const SCROLL_MS = QUICK ? 3000 : 5000;

const log = (line: string) =>
  console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`);

// ---------------------------------------------------------------------------------------------
// The app build

function newestIn(target: string): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(target)) {
    if (name === 'node_modules' || name === 'dist') continue;
    newest = Math.max(newest, newestIn(path.join(target, name)));
  }
  return newest;
}

function ensureBuilt(): void {
  const mode =
    flags.includes('--no-build') || process.env.BENCH_APP_DIST
      ? 'never'
      : flags.includes('--build')
        ? 'always'
        : 'stale';
  if (mode === 'never') return;
  const built = existsSync(path.join(appDist, 'index.html'))
    ? statSync(path.join(appDist, 'index.html')).mtimeMs
    : 0;
  const sources = Math.max(
    ...[
      'app/src',
      'app/public',
      'app/index.html',
      'app/vite.config.ts',
      'app/.env.development',
      'core/src',
      'protocol/src',
    ].map((p) => newestIn(path.join(repoRoot, p))),
    ...readdirSync(appRoot)
      .filter((name) => name.endsWith('.html'))
      .map((name) => newestIn(path.join(appRoot, name))),
  );
  if (mode === 'stale' && built > sources) return;
  log(built === 0 ? 'app/dist is missing: building the app' : 'building the app');
  const result = spawnSync('npm', ['run', 'build', '-w', '@vellumo/app'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the app build failed');
}

// ---------------------------------------------------------------------------------------------
// Measures of one account

/** What a round measures per account: each a list of samples of the round. */
const MEASURES = [
  'firstVisit',
  'cached',
  'splashToList',
  'tick',
  'addOpen',
  'taskOpen',
  'save',
  'over33',
  'searchKey',
] as const;
type Measure = (typeof MEASURES)[number];

interface AccountResult {
  n: number;
  mix: SeedMix;
  /** Per measure, per round: the samples of that round. */
  rounds: Record<Measure, Sample[][]>;
  rows: Sample;
  nodes: Sample;
  heap: Sample;
  /** The first reading of the heap, which may fall in the start-up work's passing peak. */
  firstHeap: Sample;
  frames: number[];
  bytes?: { total: number; fonts: number; JS: number; other: number; server: number; wholeVisit: number };
  largest: Transfer[];
  notes: string[];
}

/** Bytes the server has written on every connection it accepted. */
class ServerBytes {
  private sockets = new Set<Socket>();
  watch(socket: Socket): void {
    this.sockets.add(socket);
  }
  total(): number {
    let sum = 0;
    for (const socket of this.sockets) sum += socket.bytesWritten;
    return sum;
  }
}

// BENCH_UI_PROFILE=<folder> writes a CPU profile of every timed tap there (open it in DevTools'
// Performance panel), to see where a slow tap's time goes; the profiler itself slows the page.
const PROFILE_DIR = process.env.BENCH_UI_PROFILE;
// BENCH_UI_TRACE=<folder> records a Chromium trace of every cached start and every timed tap there and
// prints what the main thread did between the splash going and the list drawn, or between the tap and
// the frame that showed its result (self time by event, and its tasks).
const TRACE_DIR = process.env.BENCH_UI_TRACE;
let profiled = 0;

async function timedTap(
  phone: Phone,
  condition: ProbeCondition,
  arg: string | null,
  tap: () => Promise<void>,
  label: string = condition,
): Promise<Sample> {
  const { page } = phone;
  const already = await page.evaluate(([name, a, t]) => window.__bench.arm(name, a, t), [
    condition,
    arg,
    TIMEOUT_MS,
  ] as const);
  if (already) throw new Error(`${condition} already holds before the tap`);
  const profiling = PROFILE_DIR ? await startProfile(phone) : undefined;
  let clockMs: number | undefined;
  if (TRACE_DIR) {
    await page.context().browser()?.startTracing(page, { categories: TRACE_CATEGORIES });
    // A mark ties the page's clock to the trace's.
    clockMs = await page.evaluate((name) => performance.mark(name).startTime, CLOCK_MARK);
  }
  await tap();
  const { ms: took, downAt, shownAt } = await page.evaluate(() => window.__bench.result());
  await profiling?.(label);
  if (TRACE_DIR) {
    const buffer = await page.context().browser()?.stopTracing();
    if (buffer && downAt !== undefined && shownAt !== undefined)
      reportTrace(buffer, downAt, shownAt, label, clockMs);
  }
  return took;
}

/** Starts the CPU profiler; the function returned stops it a little later and writes the profile. */
async function startProfile({ page, cdp }: Phone): Promise<(label: string) => Promise<void>> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async (label) => {
    // A little after the measure, so that what it set off afterwards shows too.
    await page.waitForTimeout(1500);
    const { profile } = await cdp.send('Profiler.stop');
    const dir = PROFILE_DIR as string;
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      path.join(dir, `${String(++profiled).padStart(3, '0')}-${label}.cpuprofile`),
      JSON.stringify(profile),
    );
  };
}

let traced = 0;
const CLOCK_MARK = 'bench-clock';

/**
 * Writes a trace and prints the main thread's work between two times of the page's clock (ms after
 * its navigation began): self time by event, and its tasks from 20 ms before.
 */
function reportTrace(buffer: Buffer, fromMs: number, toMs: number, label: string, clockMs?: number): void {
  const dir = TRACE_DIR as string;
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${String(++traced).padStart(3, '0')}-${label}.trace.json`);
  writeFileSync(file, buffer);
  const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
  const origin = clockOrigin(traceEvents, CLOCK_MARK, clockMs) ?? navigationOrigin(traceEvents);
  if (origin === undefined) {
    log(`  ${label}: trace written to ${file}, nothing in it to tie the page's clock to`);
    return;
  }
  const from = origin + fromMs * 1000;
  const to = origin + toMs * 1000;
  const self = [...mainThreadTimes(traceEvents, from, to)]
    .filter(([, t]) => t >= 0.5)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([name, t]) => `${name} ${t.toFixed(1)}`);
  const tasks = mainThreadTasks(traceEvents, from - 20_000, to).map(
    (t) => `${t.at.toFixed(0)}+${t.ms.toFixed(0)} ${t.name}`,
  );
  log(`  ${label}: ${file}; ${ms(toMs - fromMs)}`);
  log(`    main thread, self ms: ${self.join(', ')}`);
  log(`    tasks (ms from 20 ms before): ${tasks.join(', ')}`);
}

async function untilHolds(page: Page, condition: ProbeCondition, arg: string | null): Promise<void> {
  await page.waitForFunction(([name, a]) => window.__bench.holds(name, a), [condition, arg] as const, {
    timeout: TIMEOUT_MS,
    polling: 200,
  });
}

function frameStats(intervals: readonly number[]): { over33: number; dropped: number; frames: number } {
  const FRAME = 1000 / 60;
  const over = intervals.filter((d) => d > 33.4).length;
  let expected = 0;
  let missed = 0;
  for (const d of intervals) {
    const slots = Math.max(1, Math.round(d / FRAME));
    expected += slots;
    missed += slots - 1;
  }
  return { over33: over / intervals.length, dropped: missed / expected, frames: intervals.length };
}

/** A touch tap at a point: the finger goes down and up there. */
const tapAt = (page: Page, x: number, y: number) => page.touchscreen.tap(x, y);

async function measureInteractions(phone: Phone, result: AccountResult, round: number): Promise<void> {
  const { page } = phone;
  const sample = (m: Measure, v: Sample) => (result.rounds[m][round] as Sample[]).push(v);
  const taps = TAPS;
  const settleCap = Math.min(TIMEOUT_MS, 30_000);
  // The list draws only the rows near what is on screen: today's section is brought on screen first,
  // as a person scrolls to it.
  const toToday = async () => {
    await page.evaluate(
      (sel) => document.querySelector(sel)?.scrollIntoView({ block: 'start' }),
      SEL.todaySection,
    );
    await settle(phone, settleCap);
  };
  await toToday();

  // A row is found by its text and brought on screen as a person scrolls to it (only the rows near
  // the view are drawn, so it may have to be searched for); not timed.
  const reveal = async (text: string) => {
    const shown = await page.evaluate(([t, section]) => window.__bench.reveal(t, section), [
      text,
      SEL.todaySection,
    ] as const);
    if (!shown) throw new Error(`the row "${text}" could not be brought on screen`);
    await settle(phone, settleCap);
  };
  const todayText = async (tickable: boolean) => {
    const text = await page.evaluate((t) => window.__bench.firstTodayText(t), tickable);
    if (text === null) throw new Error(`no row of today's section${tickable ? ' can be ticked' : ''}`);
    return text;
  };

  // Check box: tap → the row's text struck through; then untick it again (not timed). The tap lands
  // on the middle of the row's check box, the row brought on screen first.
  try {
    for (let i = 0; i < taps; i++) {
      await toToday();
      const text = await todayText(true);
      const tapBox = async (condition: 'struck' | 'unstruck') => {
        await reveal(text);
        const at = await page.evaluate((t) => window.__bench.checkboxOf(t), text);
        if (!at) throw new Error(`no check box on screen on the row "${text}"`);
        return timedTap(phone, condition, text, () => tapAt(page, at.x, at.y), `tick-${result.n}`);
      };
      sample('tick', await tapBox('struck'));
      await settle(phone, settleCap);
      await tapBox('unstruck');
      await settle(phone, settleCap);
    }
  } catch (error) {
    result.notes.push(`check box: ${(error as Error).message.split('\n')[0]}`);
    sample('tick', null);
  }

  // The add button → the editor on screen; back to the list (not timed).
  try {
    for (let i = 0; i < taps; i++) {
      await settle(phone, settleCap);
      sample(
        'addOpen',
        await timedTap(
          phone,
          'editorOpen',
          null,
          () => addButton(page).tap({ timeout: TIMEOUT_MS }),
          `add-${result.n}`,
        ),
      );
      await settle(phone, settleCap);
      await editorBack(page).tap({ timeout: TIMEOUT_MS });
      await untilHolds(page, 'listBack', null);
    }
  } catch (error) {
    result.notes.push(`open the editor: ${(error as Error).message.split('\n')[0]}`);
    sample('addOpen', null);
  }

  // An existing task: Edit → the editor with its text; a changed text, save → back on the list with it.
  try {
    for (let i = 0; i < taps; i++) {
      await toToday();
      const text = await todayText(false);
      await reveal(text);
      const edit = await editControl(rowWithText(page, text), TIMEOUT_MS, (from, to) =>
        touchDrag(phone.cdp, from, to, 10, 16),
      );
      await settle(phone, settleCap);
      sample(
        'taskOpen',
        await timedTap(
          phone,
          'editorOpen',
          text,
          () => edit.tap({ timeout: TIMEOUT_MS }),
          `open-${result.n}`,
        ),
      );
      const changed = `${text.replace(/ · 改\d+$/, '')} · 改${i + 1}`;
      await editorText(page).fill(changed, { timeout: TIMEOUT_MS });
      await settle(phone, settleCap);
      sample(
        'save',
        await timedTap(
          phone,
          'listBack',
          changed,
          () => editorSave(page).tap({ timeout: TIMEOUT_MS }),
          `save-${result.n}`,
        ),
      );
    }
  } catch (error) {
    result.notes.push(`open or save a task: ${(error as Error).message.split('\n')[0]}`);
    sample('taskOpen', null);
  }
}

function newResult(n: number, mix: SeedMix): AccountResult {
  const rounds = Object.fromEntries(
    MEASURES.map((m) => [m, Array.from({ length: ROUNDS }, () => [] as Sample[])]),
  ) as unknown as Record<Measure, Sample[][]>;
  return {
    n,
    mix,
    rounds,
    rows: undefined,
    nodes: undefined,
    heap: undefined,
    firstHeap: undefined,
    frames: [],
    largest: [],
    notes: [],
  };
}

/**
 * One round of one account, in a new phone: a first visit (nothing stored but the token), a second
 * load with the tasks in the phone's table, a touch scroll, then the taps.
 */
async function measureRound(
  browser: Browser,
  base: string,
  serverBytes: ServerBytes,
  account: { n: number; token: string },
  result: AccountResult,
  round: number,
): Promise<void> {
  const sample = (m: Measure, v: Sample) => (result.rounds[m][round] as Sample[]).push(v);
  const phone = await newPhone(browser, {
    storage: signedInStorage(account.token),
    cpuSlowdown: CPU_SLOWDOWN,
  });
  const { page } = phone;
  const tag = `${account.n} tasks, round ${round + 1}`;
  try {
    const serverBefore = serverBytes.total();
    await page.goto(base, { waitUntil: 'commit' });
    const first = await waitState(page, 'drawnAt', TIMEOUT_MS);
    sample('firstVisit', first ? first.drawnAt : null);
    if (!first) {
      result.notes.push(`${tag}: the list was not drawn on the first visit within ${ms(TIMEOUT_MS)}`);
      return;
    }
    log(`  ${tag}: first visit drawn at ${ms(first.drawnAt)}`);
    if (round === 0) {
      const serverAtDrawn = serverBytes.total() - serverBefore;
      const origin = await page.evaluate(() => performance.timeOrigin);
      const drawnWall = origin + (first.drawnAt ?? 0);
      await settle(phone, Math.min(TIMEOUT_MS, 60_000));
      const all = await phone.traffic.transfers();
      const before = all.filter((t) => t.endedAt <= drawnWall);
      const sum = (list: Transfer[], kind?: Transfer['kind']) =>
        list.filter((t) => !kind || t.kind === kind).reduce((s, t) => s + t.bytes, 0);
      result.bytes = {
        total: sum(before),
        fonts: sum(before, 'fonts'),
        JS: sum(before, 'JS'),
        other: sum(before, 'other'),
        server: serverAtDrawn,
        wholeVisit: sum(all),
      };
      result.largest = [...before].sort((a, b) => b.bytes - a.bytes).slice(0, 5);
    } else {
      // The tasks must be stored before the second load can find them.
      await settle(phone, Math.min(TIMEOUT_MS, 60_000));
    }

    // Second load: the tasks of the first are in the phone's table.
    const profiling = PROFILE_DIR ? await startProfile(phone) : undefined;
    if (TRACE_DIR) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.reload({ waitUntil: 'commit' });
    const again = await waitState(page, 'drawnAt', TIMEOUT_MS);
    await profiling?.(`start-${account.n}`);
    if (TRACE_DIR) {
      const buffer = await browser.stopTracing();
      if (again && again.splashGoneAt !== null && again.drawnAt !== null)
        reportTrace(buffer, again.splashGoneAt, again.drawnAt, `start-${account.n}`);
    }
    sample('cached', again ? again.drawnAt : null);
    if (!again) {
      result.notes.push(`${tag}: the list was not drawn on the second load within ${ms(TIMEOUT_MS)}`);
      return;
    }
    if (again.splashGoneAt !== null && again.drawnAt !== null)
      sample('splashToList', Math.max(0, again.drawnAt - again.splashGoneAt));
    log(`  ${tag}: second load drawn at ${ms(again.drawnAt)}`);

    await settle(phone, Math.min(TIMEOUT_MS, 60_000));
    if (round === ROUNDS - 1) {
      const { heapBytes, nodes, firstHeapBytes } = await settledHeapAndNodes(phone.cdp, 30_000);
      result.heap = heapBytes;
      result.firstHeap = firstHeapBytes;
      result.nodes = nodes;
      result.rows = await page.evaluate((selector) => document.querySelectorAll(selector).length, SEL.row);
      log(`  ${tag}: ${count(result.rows)} rows, ${count(nodes)} nodes, heap ${mb(heapBytes)}`);
    }

    const scrolled = SEARCH_ONLY
      ? { scrollable: false, intervals: [], drags: 0 }
      : await touchScroll(phone, SCROLL_MS);
    if (scrolled.scrollable && scrolled.intervals.length > 0) {
      const stats = frameStats(scrolled.intervals);
      sample('over33', stats.over33);
      result.frames.push(stats.frames);
      log(`  ${tag}: ${scrolled.drags} drags, ${pct(stats.over33)} of ${stats.frames} frames over 33 ms`);
    }
    await settle(phone, Math.min(TIMEOUT_MS, 60_000));

    if (!SEARCH_ONLY) await measureInteractions(phone, result, round);
    // Search last, after the list's own taps: its screen is left with the back button.
    try {
      for (const key of await measureSearchKeys(page, TIMEOUT_MS, () => settle(phone, 30_000)))
        sample('searchKey', key);
      log(`  ${tag}: search keystroke ${ms(median(result.rounds.searchKey[round] ?? []))}`);
    } catch (error) {
      result.notes.push(`${tag}: search: ${(error as Error).message.split('\n')[0]}`);
    }
    const r = result.rounds;
    log(
      `  ${tag}: tick ${ms(median(r.tick[round] ?? []))}, add ${ms(median(r.addOpen[round] ?? []))}, ` +
        `open ${ms(median(r.taskOpen[round] ?? []))}, save ${ms(median(r.save[round] ?? []))}`,
    );
  } catch (error) {
    result.notes.push(`${tag}: ${(error as Error).message.split('\n')[0]}`);
  } finally {
    await phone.context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The sign-in screen's script against a bare React + Ionic page

async function scriptGzip(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  shown: (page: Page) => Promise<number | null>,
): Promise<{ gzip: number; raw: number; files: number } | null> {
  const phone = await newPhone(browser, { storage, cpuSlowdown: 1 });
  const scripts: Promise<{ raw: number; gzip: number; endedAt: number } | undefined>[] = [];
  phone.context.on('requestfinished', (request) => {
    // The service worker's install downloads every file of the app for offline use: that is not
    // the sign-in screen's script (the first visit's bytes on the wire count it).
    if (request.serviceWorker()) return;
    scripts.push(
      (async () => {
        const response = await request.response();
        if (!response) return undefined;
        const type = (await response.allHeaders())['content-type'] ?? '';
        const pathname = new URL(request.url()).pathname;
        if (request.resourceType() !== 'script' && !/javascript/.test(type) && !/\.m?js$/.test(pathname))
          return undefined;
        const body = await response.body();
        const timing = request.timing();
        return {
          raw: body.length,
          gzip: gzipSync(body).length,
          endedAt: timing.startTime + Math.max(0, timing.responseEnd),
        };
      })().catch(() => undefined),
    );
  });
  try {
    await phone.page.goto(url, { waitUntil: 'commit' });
    const at = await shown(phone.page);
    if (at === null) return null;
    const wall = (await phone.page.evaluate(() => performance.timeOrigin)) + at;
    await phone.traffic.quiet(500, 10_000);
    const list = (await Promise.all(scripts)).filter(
      (s): s is { raw: number; gzip: number; endedAt: number } => s !== undefined && s.endedAt <= wall,
    );
    return {
      gzip: list.reduce((s, f) => s + f.gzip, 0),
      raw: list.reduce((s, f) => s + f.raw, 0),
      files: list.length,
    };
  } finally {
    await phone.context.close();
  }
}

// ---------------------------------------------------------------------------------------------

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it (Debian package "chromium") or set CHROMIUM_PATH');
}

ensureBuilt();
useAppCipher(appRoot);

const { server, dataDir } = await appServer(appDist, 'ui');
const serverBytes = new ServerBytes();
server.server.on('connection', (socket: Socket) => serverBytes.watch(socket));
await server.listen({ host: '127.0.0.1', port: 0 });
const address = server.server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
let browser: Browser | undefined;
try {
  log(`server on ${base}; seeding ${SIZES.map((n) => n.toLocaleString('en-US')).join(', ')} tasks`);
  const accounts: { n: number; token: string; mix: SeedMix }[] = [];
  for (const [i, n] of SIZES.entries()) {
    const token = await registerUser(base, dataDir, `1380000${String(i + 1).padStart(4, '0')}`);
    const { tasks, mix } = makeTasks(n, 20_240_601 + n);
    await uploadTasks(base, token, tasks);
    const stored = await countTasks(base, token);
    if (stored !== n) throw new Error(`seeded ${n} tasks, the server lists ${stored}`);
    accounts.push({ n, token, mix });
  }
  log('seeded');

  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });

  const results = accounts.map((a) => newResult(a.n, a.mix));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, account] of accounts.entries()) {
      log(`round ${round + 1} of ${ROUNDS}: account of ${account.n.toLocaleString('en-US')} tasks`);
      await measureRound(browser, base, serverBytes, account, results[i] as AccountResult, round);
    }
  }

  let signIn: Awaited<ReturnType<typeof scriptGzip>> = null;
  let barePage: Awaited<ReturnType<typeof scriptGzip>> = null;
  if (!SEARCH_ONLY) {
    log('sign-in screen script against a bare React 19 + Ionic page');
    const bare = await buildBarePage(repoRoot);
    try {
      signIn = await scriptGzip(browser, base, signedOutStorage(), async (page) => {
        const state = await waitState(page, 'loginAt', TIMEOUT_MS);
        return state?.loginAt ?? null;
      });
      barePage = await scriptGzip(browser, bare.url, {}, async (page) => {
        try {
          await page.getByTestId('bare').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
        } catch {
          return null;
        }
        return page.evaluate(() => performance.now());
      });
    } finally {
      await bare.close();
    }
  }

  // -------------------------------------------------------------------------------------------
  const pick = <T>(f: (r: AccountResult) => T): [T, T, T] =>
    [0, 1, 2].map((i) => (results[i] ? f(results[i] as AccountResult) : undefined)) as [T, T, T];
  // Each round's value of an account: the median of the round's samples.
  const perRound = (m: Measure) => results.map((r) => r.rounds[m].map((samples) => median(samples)));
  // The targets are set for 1,000 and 10,000 tasks, whichever columns --sizes asked for: an account
  // under 10,000 tasks is held to the 1,000-task one.
  const bySize = (atThousand: number, atTenThousand: number) =>
    SIZES.slice(1).map((n) => (n >= 10_000 ? atTenThousand : atThousand));
  const roundRows: RoundRow[] = [
    { measure: 'list drawn, first visit', rounds: perRound('firstVisit'), format: ms, on: 'ratio' },
    { measure: 'list drawn, cache present', rounds: perRound('cached'), format: ms, on: 'ratio' },
    {
      measure: 'splash gone → list drawn (cached start)',
      rounds: perRound('splashToList'),
      format: ms,
      on: 'ratio',
      limits: bySize(1.2, 1.5),
    },
    {
      measure: 'check box tapped → drawn struck through',
      rounds: perRound('tick'),
      format: ms,
      on: 'ratio',
      limits: bySize(1.2, 1.2),
    },
    {
      measure: 'add → editor open',
      rounds: perRound('addOpen'),
      format: ms,
      on: 'ratio',
      limits: bySize(1.15, 1.15),
    },
    {
      measure: 'open a task (Edit action)',
      rounds: perRound('taskOpen'),
      format: ms,
      on: 'ratio',
      limits: bySize(1.15, 1.15),
    },
    {
      measure: 'save → list shows the change',
      rounds: perRound('save'),
      format: ms,
      on: 'ratio',
      limits: bySize(1.2, 1.2),
    },
    {
      measure: 'search: keystroke → results drawn',
      rounds: perRound('searchKey'),
      format: ms,
      on: 'ratio',
      limits: bySize(1.2, 1.2),
    },
    {
      measure: 'touch scroll: frames over 33 ms',
      rounds: perRound('over33'),
      format: pct,
      on: 'value',
      limits: bySize(0.02, 0.02),
    },
  ];
  const rows: Row[] = [
    { measure: 'task rows drawn', values: pick((r) => r.rows), format: count },
    { measure: 'DOM nodes', values: pick((r) => r.nodes), format: count },
    {
      measure: 'JS heap after the list is drawn',
      values: pick((r) => r.heap),
      format: mb,
      checks: [{ column: 2, limit: 4, on: 'ratio' }],
    },
    {
      measure: '  first reading, once the page is idle',
      values: pick((r) => r.firstHeap),
      format: mb,
    },
    {
      measure: 'first visit, on the wire until drawn',
      values: pick((r) => r.bytes?.total),
      format: mb,
      noRatio: true,
      checks: [{ column: 1, limit: 3e6, on: 'value' }],
    },
    { measure: '  fonts', values: pick((r) => r.bytes?.fonts), format: mb, noRatio: true },
    { measure: '  JS', values: pick((r) => r.bytes?.JS), format: mb, noRatio: true },
    { measure: '  other', values: pick((r) => r.bytes?.other), format: mb, noRatio: true },
    { measure: '  as the server counts it', values: pick((r) => r.bytes?.server), format: mb, noRatio: true },
    {
      measure: '  whole first visit, until quiet',
      values: pick((r) => r.bytes?.wholeVisit),
      format: mb,
      noRatio: true,
    },
  ];
  const columns = SIZES.map((n) => n.toLocaleString('en-US'));
  const wide = [...columns];
  while (wide.length < 3) wide.push('—');

  console.log('');
  console.log(
    `Chromium ${browser.version()}, mobile context with touch at 390 × 844 (device pixel ratio 2), zh-CN, ` +
      `Asia/Shanghai, CPU ×${CPU_SLOWDOWN}; ${ROUNDS} interleaved rounds, ` +
      `${TAPS} taps of each kind per round at every size.`,
  );
  console.log(renderRoundTable(columns, roundRows));
  console.log('');
  console.log(renderTable(wide, rows));

  const jsRatio = signIn && barePage ? signIn.gzip / barePage.gzip : undefined;
  console.log('');
  console.log(
    `sign-in screen JS until shown: ${signIn ? `${kb(signIn.gzip)} gzip (${kb(signIn.raw)} raw, ${signIn.files} files)` : 'timeout'}; ` +
      `bare React 19 + Ionic page with one IonPage: ${barePage ? `${kb(barePage.gzip)} gzip (${kb(barePage.raw)} raw, ${barePage.files} files)` : 'timeout'}; ` +
      `ratio ${jsRatio === undefined ? '—' : `${jsRatio.toFixed(2)}×`}, target ≤ 1.2× → ${jsRatio === undefined ? 'over' : jsRatio <= 1.2 ? 'ok' : 'over'}`,
  );

  console.log('');
  for (const r of results) {
    console.log(
      `${r.n.toLocaleString('en-US')} tasks (one-off dated ${r.mix.oneOff}, undated ${r.mix.undated}, repeating ${r.mix.repeating}):`,
    );
    const list = (m: Measure) =>
      r.rounds[m].map((samples) => samples.map((s) => ms(s)).join(', ') || '—').join(' | ');
    console.log(`  first visit ${list('firstVisit')}; cache present ${list('cached')}`);
    console.log(`  splash gone → list ${list('splashToList')}`);
    console.log(
      `  tick ${list('tick')}; add ${list('addOpen')}; open ${list('taskOpen')}; save ${list('save')}`,
    );
    console.log(`  search keystrokes ${list('searchKey')}`);
    if (r.frames.length > 0)
      console.log(
        `  touch scrolling: ${r.frames.map(count).join(' | ')} frames in ${ms(SCROLL_MS)} per round`,
      );
    if (r.largest.length > 0)
      console.log(
        `  largest until drawn: ${r.largest.map((t) => `${new URL(t.url).pathname} ${mb(t.bytes)}`).join(', ')}`,
      );
    for (const note of r.notes) console.log(`  note: ${note}`);
  }
  console.log('');
  console.log(
    'Columns are accounts by their number of tasks. Drawn = the splash is gone and the first task row of the list ' +
      'is on screen with its text, on the first frame that shows it, timed from the start of the navigation. Taps are ' +
      'timed from the pointerdown event of a touch tap to the first frame that shows the result: the row struck through; the editor ' +
      'on screen (with the task\'s text: the card swiped open untimed, then its Edit action "编辑" tapped); after ' +
      'save, no editor on screen and the list showing the changed text. Frames are requestAnimationFrame intervals ' +
      'while a finger flicks the list (CDP touch events: half a screen in 300 ms, down to the end and back). The heap is read after a full collection once the network is quiet and the page idle, then every second until two readings agree within 5 %. Bytes: encodedDataLength of every response of the page and ' +
      'its workers finished before the list was drawn.',
  );
  log(`done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
} finally {
  await browser?.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

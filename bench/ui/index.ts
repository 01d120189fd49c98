// The app in Chromium at phone speed (390 × 844, CPU ×4) against the real server, for accounts of
// 10, 1,000 and 10,000 tasks; the 10-task account, measured in the same run, is the baseline of
// every ratio. Flags (after the file, or in BENCH_UI_FLAGS when run as `npm run bench -- ui`):
//   --quick      fewer repetitions
//   --full       also the taps of the 10,000-task account (many minutes while it is slow)
//   --build      build the app even when app/dist is newer than its sources
//   --no-build   never build
//   --sizes=10,1000   only these accounts (the first is the baseline)
// BENCH_UI_TIMEOUT_MS caps a single wait (120 s); a wait that runs out prints "timeout".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from '@playwright/test';
import { buildServer } from '@vellumo/server';
import { loadConfig } from '@vellumo/server/config';
import { buildBarePage } from './bare-page.ts';
import {
  newPhone,
  type Phone,
  type ProbeCondition,
  settle,
  settledHeapAndNodes,
  type Transfer,
  waitState,
} from './phone.ts';
import { count, kb, mb, median, ms, pct, type Row, renderTable, type Sample } from './report.ts';
import { measureSearchKeys } from './search.ts';
import { countTasks, makeTasks, registerUser, type SeedMix, uploadTasks, useAppCipher } from './seed.ts';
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

const started = Date.now();
const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../..');
const appRoot = path.join(repoRoot, 'app');
const appDist = path.join(appRoot, 'dist');

const flags = [...process.argv.slice(2), ...(process.env.BENCH_UI_FLAGS ?? '').split(/\s+/).filter(Boolean)];
const QUICK = flags.includes('--quick');
const FULL = flags.includes('--full');
const SIZES = (flags.find((f) => f.startsWith('--sizes='))?.slice('--sizes='.length) ?? '10,1000,10000')
  .split(',')
  .map(Number);
const TIMEOUT_MS = Number(process.env.BENCH_UI_TIMEOUT_MS || 120_000);
const CPU_SLOWDOWN = 4;
/** Browsers (each a first visit, then a second load with the cache present) per account. */
const visitsFor = (n: number) => (QUICK || n >= 10_000 ? 1 : n >= 1000 ? 2 : 3);
/** Taps, editor openings and saves per account. */
const tapsFor = (n: number) => (n >= 10_000 ? (FULL ? 1 : 0) : QUICK ? 2 : n >= 1000 ? 3 : 5);
const SCROLL_MS = QUICK ? 2500 : 4000;
const SCROLL_SPEED = 1200;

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
  const mode = flags.includes('--no-build') ? 'never' : flags.includes('--build') ? 'always' : 'stale';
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

interface AccountResult {
  n: number;
  mix: SeedMix;
  firstVisit: Sample[];
  cached: Sample[];
  splashToList: Sample[];
  rows: Sample;
  nodes: Sample;
  heap: Sample;
  /** The first reading of the heap, which may fall in the start-up work's passing peak. */
  firstHeap: Sample;
  tick: Sample[];
  addOpen: Sample[];
  taskOpen: Sample[];
  save: Sample[];
  searchKey: Sample[];
  over33: Sample;
  dropped: Sample;
  frames: Sample;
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

async function timedTap(
  page: Page,
  condition: ProbeCondition,
  arg: string | null,
  tap: () => Promise<void>,
): Promise<Sample> {
  const already = await page.evaluate(([name, a, t]) => window.__bench.arm(name, a, t), [
    condition,
    arg,
    TIMEOUT_MS,
  ] as const);
  if (already) throw new Error(`${condition} already holds before the tap`);
  await tap();
  return (await page.evaluate(() => window.__bench.result())).ms;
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

async function measureInteractions(phone: Phone, result: AccountResult): Promise<void> {
  const { page } = phone;
  const taps = tapsFor(result.n);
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
        return timedTap(page, condition, text, () => page.mouse.click(at.x, at.y));
      };
      result.tick.push(await tapBox('struck'));
      await settle(phone, settleCap);
      await tapBox('unstruck');
      await settle(phone, settleCap);
    }
  } catch (error) {
    result.notes.push(`check box: ${(error as Error).message.split('\n')[0]}`);
    result.tick.push(null);
  }

  // The add button → the editor on screen; back to the list (not timed).
  try {
    for (let i = 0; i < taps; i++) {
      await settle(phone, settleCap);
      result.addOpen.push(
        await timedTap(page, 'editorOpen', null, () => addButton(page).click({ timeout: TIMEOUT_MS })),
      );
      await settle(phone, settleCap);
      await editorBack(page).click({ timeout: TIMEOUT_MS });
      await untilHolds(page, 'listBack', null);
    }
  } catch (error) {
    result.notes.push(`open the editor: ${(error as Error).message.split('\n')[0]}`);
    result.addOpen.push(null);
  }

  // An existing task: Edit → the editor with its text; a changed text, save → back on the list with it.
  try {
    for (let i = 0; i < taps; i++) {
      await toToday();
      const text = await todayText(false);
      await reveal(text);
      const edit = await editControl(page, rowWithText(page, text), TIMEOUT_MS);
      await settle(phone, settleCap);
      result.taskOpen.push(
        await timedTap(page, 'editorOpen', text, () => edit.click({ timeout: TIMEOUT_MS })),
      );
      const changed = `${text.replace(/ · 改\d+$/, '')} · 改${i + 1}`;
      await editorText(page).fill(changed, { timeout: TIMEOUT_MS });
      await settle(phone, settleCap);
      result.save.push(
        await timedTap(page, 'listBack', changed, () => editorSave(page).click({ timeout: TIMEOUT_MS })),
      );
    }
  } catch (error) {
    result.notes.push(`open or save a task: ${(error as Error).message.split('\n')[0]}`);
    result.taskOpen.push(null);
  }
}

async function measureAccount(
  browser: Browser,
  base: string,
  serverBytes: ServerBytes,
  account: { n: number; token: string; mix: SeedMix },
): Promise<AccountResult> {
  const result: AccountResult = {
    n: account.n,
    mix: account.mix,
    firstVisit: [],
    cached: [],
    splashToList: [],
    rows: undefined,
    nodes: undefined,
    heap: undefined,
    firstHeap: undefined,
    tick: [],
    addOpen: [],
    taskOpen: [],
    save: [],
    searchKey: [],
    over33: undefined,
    dropped: undefined,
    frames: undefined,
    largest: [],
    notes: [],
  };
  const visits = visitsFor(account.n);
  for (let visit = 0; visit < visits; visit++) {
    const last = visit === visits - 1;
    const phone = await newPhone(browser, {
      storage: signedInStorage(account.token),
      cpuSlowdown: CPU_SLOWDOWN,
    });
    const { page } = phone;
    try {
      // First visit: nothing stored but the token.
      const serverBefore = serverBytes.total();
      await page.goto(base, { waitUntil: 'commit' });
      const first = await waitState(page, 'drawnAt', TIMEOUT_MS);
      result.firstVisit.push(first ? first.drawnAt : null);
      if (!first) {
        result.notes.push(`first visit ${visit + 1}: the list was not drawn within ${ms(TIMEOUT_MS)}`);
        continue;
      }
      log(`  ${account.n} tasks, visit ${visit + 1}: first visit drawn at ${ms(first.drawnAt)}`);
      if (visit === 0) {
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
      await page.reload({ waitUntil: 'commit' });
      const again = await waitState(page, 'drawnAt', TIMEOUT_MS);
      result.cached.push(again ? again.drawnAt : null);
      if (!again) {
        result.notes.push(`second load ${visit + 1}: the list was not drawn within ${ms(TIMEOUT_MS)}`);
        continue;
      }
      if (again.splashGoneAt !== null && again.drawnAt !== null)
        result.splashToList.push(Math.max(0, again.drawnAt - again.splashGoneAt));
      log(`  ${account.n} tasks, visit ${visit + 1}: second load drawn at ${ms(again.drawnAt)}`);
      if (!last) continue;

      await settle(phone, Math.min(TIMEOUT_MS, 60_000));
      const { heapBytes, nodes, firstHeapBytes } = await settledHeapAndNodes(phone.cdp, 30_000);
      result.heap = heapBytes;
      result.firstHeap = firstHeapBytes;
      result.nodes = nodes;
      result.rows = await page.evaluate((selector) => document.querySelectorAll(selector).length, SEL.row);
      log(`  ${account.n} tasks: ${count(result.rows)} rows, ${count(nodes)} nodes, heap ${mb(heapBytes)}`);

      const scrolled = await page.evaluate(([d, v]) => window.__bench.scroll(d, v), [
        SCROLL_MS,
        SCROLL_SPEED,
      ] as const);
      if (scrolled.scrollable && scrolled.intervals.length > 0) {
        const stats = frameStats(scrolled.intervals);
        result.over33 = stats.over33;
        result.dropped = stats.dropped;
        result.frames = stats.frames;
        log(`  ${account.n} tasks: scrolling, ${pct(stats.over33)} of ${stats.frames} frames over 33 ms`);
      }

      // Search last, after the list's own taps: its screen is left with the back button.
      const search = async () => {
        try {
          result.searchKey = await measureSearchKeys(page, TIMEOUT_MS, () => settle(phone, 30_000));
          log(`  ${account.n} tasks: search keystroke ${ms(median(result.searchKey))}`);
        } catch (error) {
          result.notes.push(`search: ${(error as Error).message.split('\n')[0]}`);
        }
      };

      if (tapsFor(account.n) === 0) {
        result.notes.push('taps, editor and save not measured (run with --full)');
        await search();
        continue;
      }
      await measureInteractions(phone, result);
      await search();
      log(
        `  ${account.n} tasks: tick ${ms(median(result.tick))}, add ${ms(median(result.addOpen))}, ` +
          `open ${ms(median(result.taskOpen))}, save ${ms(median(result.save))}`,
      );
    } catch (error) {
      result.notes.push(`visit ${visit + 1}: ${(error as Error).message.split('\n')[0]}`);
    } finally {
      await phone.context.close();
    }
  }
  return result;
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

const dataDir = mkdtempSync(path.join(tmpdir(), 'vellumo-bench-ui-'));
const defaults = loadConfig({});
if (!defaults.accounts) throw new Error('the server settings have no account settings');
const server = await buildServer({
  config: {
    ...defaults,
    host: '127.0.0.1',
    port: 0,
    dataDir,
    appDir: appDist,
    // Registration codes go to a file in the data folder, where seeding reads them.
    accounts: { ...defaults.accounts, sms: { kind: 'outbox' } },
  },
});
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

  const results: AccountResult[] = [];
  for (const account of accounts) {
    log(`account of ${account.n.toLocaleString('en-US')} tasks`);
    results.push(await measureAccount(browser, base, serverBytes, account));
  }

  log('sign-in screen script against a bare React 19 + Ionic page');
  const bare = await buildBarePage(repoRoot);
  let signIn: Awaited<ReturnType<typeof scriptGzip>> = null;
  let barePage: Awaited<ReturnType<typeof scriptGzip>> = null;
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

  // -------------------------------------------------------------------------------------------
  const pick = <T>(f: (r: AccountResult) => T): [T, T, T] =>
    [0, 1, 2].map((i) => (results[i] ? f(results[i] as AccountResult) : undefined)) as [T, T, T];
  const rows: Row[] = [
    { measure: 'list drawn, first visit', values: pick((r) => median(r.firstVisit)), format: ms },
    {
      measure: 'list drawn, cache present',
      values: pick((r) => median(r.cached)),
      format: ms,
      checks: [
        { column: 1, limit: 1.5, on: 'ratio' },
        { column: 2, limit: 2.5, on: 'ratio' },
      ],
    },
    { measure: '  of it: splash gone → list drawn', values: pick((r) => median(r.splashToList)), format: ms },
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
      measure: 'check box tap → struck through',
      values: pick((r) => median(r.tick)),
      format: ms,
      checks: [{ column: 1, limit: 1.3, on: 'ratio' }],
    },
    {
      measure: 'add button → editor',
      values: pick((r) => median(r.addOpen)),
      format: ms,
      checks: [{ column: 1, limit: 1.3, on: 'ratio' }],
    },
    {
      measure: 'open an existing task (Edit action)',
      values: pick((r) => median(r.taskOpen)),
      format: ms,
      checks: [{ column: 1, limit: 1.3, on: 'ratio' }],
    },
    {
      measure: 'save → list shows the change',
      values: pick((r) => median(r.save)),
      format: ms,
      checks: [{ column: 1, limit: 1.3, on: 'ratio' }],
    },
    {
      measure: 'search: keystroke → results drawn',
      values: pick((r) => median(r.searchKey)),
      format: ms,
      checks: [
        { column: 1, limit: 1.2, on: 'ratio' },
        { column: 2, limit: 1.2, on: 'ratio' },
      ],
    },
    {
      measure: 'scrolling: frames over 33 ms',
      values: pick((r) => r.over33),
      format: pct,
      noRatio: true,
      checks: [{ column: 1, limit: 0.05, on: 'value' }],
    },
    { measure: '  frames dropped (at 60 Hz)', values: pick((r) => r.dropped), format: pct, noRatio: true },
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
  while (columns.length < 3) columns.push('—');

  console.log('');
  console.log(
    `Chromium ${browser.version()} at 390 × 844 (device pixel ratio 2), zh-CN, Asia/Shanghai, CPU ×${CPU_SLOWDOWN}; ` +
      `medians of ${SIZES.map((n) => `${visitsFor(n)} loads / ${tapsFor(n)} taps`).join(', ')}.`,
  );
  console.log(renderTable(columns, rows));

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
    const list = (samples: Sample[]) => samples.map((s) => ms(s)).join(', ') || '—';
    console.log(`  first visit ${list(r.firstVisit)}; cache present ${list(r.cached)}`);
    console.log(
      `  tick ${list(r.tick)}; add ${list(r.addOpen)}; open ${list(r.taskOpen)}; save ${list(r.save)}`,
    );
    console.log(`  search keystrokes ${list(r.searchKey)}`);
    if (r.frames !== undefined)
      console.log(`  scrolling: ${count(r.frames)} frames in ${ms(SCROLL_MS)} at ${SCROLL_SPEED} px/s`);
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
      'timed from the pointerdown event to the first frame that shows the result: the row struck through; the editor ' +
      'on screen (with the task\'s text: the card swiped open untimed, then its Edit action "编辑" tapped); after ' +
      'save, no editor on screen and the list showing the changed text. Frames are requestAnimationFrame intervals ' +
      'while the list scroller is moved on every frame. The heap is read after a full collection once the network is quiet and the page idle, then every second until two readings agree within 5 %. Bytes: encodedDataLength of every response of the page and ' +
      'its workers finished before the list was drawn.',
  );
  log(`done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
} finally {
  await browser?.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

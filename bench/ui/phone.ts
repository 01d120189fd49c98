// A phone for the benchmark: a fresh mobile Chromium context (touch, mobile viewport) at 390 × 844
// in zh-CN and Asia/Shanghai, with the probes of probes.js installed before the app, the CPU slowed
// through a CDP session, a record of its traffic, and a finger: taps and drags go in as touch events.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page, Request } from '@playwright/test';
import { SEL } from './selectors.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const PROBES = readFileSync(path.join(here, 'probes.js'), 'utf8');

export type ProbeCondition = 'struck' | 'unstruck' | 'editorOpen' | 'listBack';

/** What probes.js puts on the page. */
export interface BenchProbes {
  state: {
    lastDown: number | null;
    drawnAt: number | null;
    splashSeen: boolean;
    splashGoneAt: number | null;
    loginAt: number | null;
  };
  arm(name: ProbeCondition, arg: string | null, timeoutMs: number): boolean;
  /** The tap-to-frame time; with it, when the condition showed, the pointerdown and that frame on the page's clock. */
  result(): Promise<{ ms: number | null; downAt?: number; shownAt?: number }>;
  holds(name: ProbeCondition, arg: string | null): boolean;
  firstTodayText(tickable: boolean): string | null;
  reveal(text: string, sectionSelector: string | null): Promise<boolean>;
  checkboxOf(text: string): { x: number; y: number } | null;
  /** The list's scroller on screen, or null when the list does not scroll. */
  scrollerBox(): { x: number; y: number; width: number; height: number; top: number; room: number } | null;
  /** Starts recording the intervals between frames. */
  recordFrames(): void;
  /** Stops recording; gives the intervals since `recordFrames`. */
  stopFrames(): number[];
}

declare global {
  interface Window {
    __bench: BenchProbes;
  }
}

/** One finished response, as Chromium counted it (encodedDataLength: headers and body as sent). */
export interface Transfer {
  url: string;
  kind: 'fonts' | 'JS' | 'other';
  bytes: number;
  /** Wall-clock time the last byte arrived, in ms since the epoch. */
  endedAt: number;
}

function kindOf(request: Request, contentType: string): Transfer['kind'] {
  const pathname = new URL(request.url()).pathname;
  if (
    request.resourceType() === 'font' ||
    /^font\//.test(contentType) ||
    /\.(ttf|otf|woff2?)$/i.test(pathname)
  )
    return 'fonts';
  if (request.resourceType() === 'script' || /javascript/.test(contentType) || /\.m?js$/i.test(pathname))
    return 'JS';
  return 'other';
}

/** Requests in flight and the responses finished, for the whole context (page, workers). */
export class Traffic {
  private inFlight = new Set<Request>();
  private lastChange = Date.now();
  private pending: Promise<Transfer | undefined>[] = [];

  constructor(context: BrowserContext) {
    context.on('request', (request) => {
      this.inFlight.add(request);
      this.lastChange = Date.now();
    });
    const done = (request: Request) => {
      this.inFlight.delete(request);
      this.lastChange = Date.now();
    };
    context.on('requestfailed', done);
    context.on('requestfinished', (request) => {
      done(request);
      this.pending.push(
        (async () => {
          const response = await request.response();
          if (!response) return undefined;
          const sizes = await request.sizes();
          const timing = request.timing();
          const contentType = (await response.allHeaders())['content-type'] ?? '';
          return {
            url: request.url(),
            kind: kindOf(request, contentType),
            bytes: sizes.responseHeadersSize + sizes.responseBodySize,
            endedAt: timing.startTime + Math.max(0, timing.responseEnd),
          };
        })().catch(() => undefined),
      );
    });
  }

  /** Forgets what was recorded so far. */
  reset(): void {
    this.pending = [];
  }

  async transfers(): Promise<Transfer[]> {
    return (await Promise.all(this.pending)).filter((t): t is Transfer => t !== undefined);
  }

  /** Waits until no request has been in flight for `quietMs`; false when `capMs` ran out first. */
  async quiet(quietMs: number, capMs: number): Promise<boolean> {
    const deadline = Date.now() + capMs;
    while (Date.now() < deadline) {
      if (this.inFlight.size === 0 && Date.now() - this.lastChange >= quietMs) return true;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return false;
  }
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  traffic: Traffic;
}

export interface PhoneOptions {
  storage: Record<string, string>;
  cpuSlowdown: number;
}

/** A new context and page; nothing is loaded yet. */
export async function newPhone(browser: Browser, options: PhoneOptions): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const traffic = new Traffic(context);
  const storage = Object.entries(options.storage)
    .map(([key, value]) => `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)});`)
    .join('\n');
  await context.addInitScript({
    content: [
      // Transpiled callbacks of page.evaluate may name their functions through this helper.
      'globalThis.__name = globalThis.__name || ((f) => f);',
      `globalThis.__benchSel = ${JSON.stringify(SEL)};`,
      storage,
      PROBES,
    ].join('\n'),
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (options.cpuSlowdown > 1)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
  return { context, page, cdp, traffic };
}

/** Waits, within `timeoutMs`, until the probes' state has the field set; gives the state or null. */
export async function waitState(
  page: Page,
  field: 'drawnAt' | 'loginAt',
  timeoutMs: number,
): Promise<BenchProbes['state'] | null> {
  try {
    await page.waitForFunction((name) => window.__bench?.state[name] != null, field, {
      timeout: timeoutMs,
      polling: 250,
    });
  } catch {
    return null;
  }
  return page.evaluate(() => ({ ...window.__bench.state }));
}

/** Waits until the network has been quiet a moment and the page's main thread has an idle slice. */
export async function settle(phone: Phone, capMs: number): Promise<void> {
  await phone.traffic.quiet(800, capMs);
  await phone.page
    .evaluate(
      (cap) => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: cap })),
      Math.min(capMs, 10_000),
    )
    .catch(() => undefined);
}

/**
 * The heap once the start-up work is over: a reading after a full collection, again every second
 * until two readings in a row are within 5 % of each other (within `capMs`). The network can be
 * quiet and the page idle while the merge still holds the server's list, waiting on the database
 * worker; the first reading then catches that passing peak, which is given as well.
 */
export async function settledHeapAndNodes(
  cdp: CDPSession,
  capMs: number,
): Promise<{ heapBytes: number; nodes: number; firstHeapBytes: number }> {
  const first = await heapAndNodes(cdp);
  let last = first;
  const deadline = Date.now() + capMs;
  while (Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const next = await heapAndNodes(cdp);
    const settled = Math.abs(next.heapBytes - last.heapBytes) <= 0.05 * last.heapBytes;
    last = next;
    if (settled) break;
  }
  return { ...last, firstHeapBytes: first.heapBytes };
}

/** Main-thread JS heap after a full collection, and the renderer's DOM node count. */
export async function heapAndNodes(cdp: CDPSession): Promise<{ heapBytes: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.send('Performance.disable');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { heapBytes: value('JSHeapUsedSize'), nodes: value('Nodes') };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A finger on the glass: one touch point moved from `from` to `to` in `steps` moves `stepMs` apart. */
export async function touchDrag(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps: number,
  stepMs: number,
): Promise<void> {
  const point = (x: number, y: number) => [
    { x: Math.round(x), y: Math.round(y), id: 1, radiusX: 8, radiusY: 8 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    await pause(stepMs);
    const f = i / steps;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from.x + (to.x - from.x) * f, from.y + (to.y - from.y) * f),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Scrolls the list as a thumb does for `durationMs`: flicks up a screen's half in about 300 ms,
 * a short lift between flicks, down to the end and back up. Gives the frame intervals meanwhile.
 */
export async function touchScroll(
  phone: Phone,
  durationMs: number,
): Promise<{ scrollable: boolean; intervals: number[]; drags: number }> {
  const { page, cdp } = phone;
  const box = await page.evaluate(() => window.__bench.scrollerBox());
  if (!box || box.room < 200) return { scrollable: false, intervals: [], drags: 0 };
  const x = box.x + box.width / 2;
  const low = box.y + box.height * 0.8;
  const high = box.y + box.height * 0.3;
  await page.evaluate(() => window.__bench.recordFrames());
  const end = Date.now() + durationMs;
  let down = true;
  let drags = 0;
  while (Date.now() < end) {
    const [from, to] = down ? [low, high] : [high, low];
    await touchDrag(cdp, { x, y: from }, { x, y: to }, 18, 16);
    drags += 1;
    await pause(120);
    const now = await page.evaluate(() => window.__bench.scrollerBox());
    if (!now) break;
    if (down && now.top >= now.room - 2) down = false;
    else if (!down && now.top <= 2) down = true;
  }
  const intervals = await page.evaluate(() => window.__bench.stopFrames());
  return { scrollable: true, intervals, drags };
}

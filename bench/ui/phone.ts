// A phone for the benchmark: a fresh Chromium context at 390 × 844 in zh-CN and Asia/Shanghai,
// with the probes of probes.js installed before the app, the CPU slowed through a CDP session, and
// a record of its traffic.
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
  result(): Promise<{ ms: number | null }>;
  holds(name: ProbeCondition, arg: string | null): boolean;
  firstTodayText(tickable: boolean): string | null;
  reveal(text: string, sectionSelector: string | null): Promise<boolean>;
  checkboxOf(text: string): { x: number; y: number } | null;
  scroll(
    durationMs: number,
    pxPerSecond: number,
  ): Promise<{ scrollable: boolean; intervals: number[]; distance: number }>;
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
    isMobile: false,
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

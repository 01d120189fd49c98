// The calendar's phone case, shared by the benchmark (phone.ts) and the profiler (profile.ts): the
// server with its accounts, and the taps of one account in a fresh phone.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import { todayNumber } from '@vellumo/core';
import { encryptAES } from '../../app/src/cipher/content-cipher.ts';
import { newPhone, type Phone, settle } from '../ui/phone.ts';
import { appServer, countTasks, registerUser, uploadTasks, useAppCipher } from '../ui/seed.ts';
import { signedInStorage } from '../ui/selectors.ts';
import { calendarTasks } from './tasks.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.resolve(here, '../../app');
// BENCH_APP_DIST serves a build kept elsewhere, never rebuilt.
const appDist = process.env.BENCH_APP_DIST || path.join(appRoot, 'dist');
/** Taps of each kind per account and round. */
export const TAPS = process.argv.includes('--quick') ? 2 : 4;
const WAIT_MS = 120_000;

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

/**
 * Taps at (x, y) and gives the ms from the pointer going down to the first animation frame in
 * which `done` holds in the page. `done` is the body of a function of no arguments.
 */
async function timedTap(page: Page, x: number, y: number, done: string): Promise<number> {
  await page.evaluate(
    ({ body, wait }) => {
      const w = window as unknown as { __tap?: Promise<number> };
      const check = new Function(body) as () => boolean;
      w.__tap = new Promise<number>((resolve, reject) => {
        let down = Number.NaN;
        const started = performance.now();
        document.addEventListener('pointerdown', () => (down = performance.now()), {
          capture: true,
          once: true,
        });
        // Looked at on every frame: the first frame in which the change holds is the one that shows it.
        const look = () => {
          if (!Number.isNaN(down) && check()) {
            resolve(performance.now() - down);
            return;
          }
          if (performance.now() - started > wait) {
            reject(
              new Error(
                `timeout (the tap ${Number.isNaN(down) ? 'never came' : 'came'}, the change never showed)`,
              ),
            );
            return;
          }
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    },
    { body: done, wait: WAIT_MS },
  );
  await page.touchscreen.tap(x, y);
  return page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap);
}

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export interface Result {
  monthMs: number[];
  tickMs: number[];
  dayMs: number[];
}

/** The three kinds of tap the case times. */
export type TapKind = 'month' | 'complete' | 'day';

/**
 * Runs each timed tap; the profiler wraps it to record what the page did meanwhile. The tap's
 * result is the time the case reports.
 */
export type TapRunner = (kind: TapKind, tap: () => Promise<number>, phone: Phone) => Promise<number>;

const plainTap: TapRunner = (_kind, tap) => tap();

/** One account's taps of each kind, in a fresh phone. */
export async function measure(
  browser: Browser,
  base: string,
  n: number,
  token: string,
  run: TapRunner = plainTap,
): Promise<Result> {
  const phone = await newPhone(browser, { storage: signedInStorage(token), cpuSlowdown: 4 });
  const { page } = phone;
  try {
    await page.goto(base);
    await page.getByRole('tab', { name: '日历' }).tap({ timeout: WAIT_MS });
    await page.getByRole('button', { name: '月视图' }).tap();
    await page.getByTestId('month-grid').waitFor({ timeout: WAIT_MS });
    await settle(phone, WAIT_MS);
    // The account's tasks are in: today's cell has its bars.
    await page.locator('.cal-month-today [data-testid="month-bar"]').first().waitFor({ timeout: WAIT_MS });
    await settle(phone, WAIT_MS);

    const monthMs: number[] = [];
    const next = await centre(page, 'button[aria-label="下个月"]');
    const previous = await centre(page, 'button[aria-label="上个月"]');
    for (let round = 0; round < TAPS; round++) {
      const title = (await page.getByTestId('month-grid').getByRole('heading').textContent()) ?? '';
      const changed = `return document.querySelector('[data-testid="month-grid"] h2')?.textContent !== ${JSON.stringify(title)};`;
      const at = round % 2 === 0 ? next : previous;
      monthMs.push(
        await run('month', () => timedTap(page, at.x, at.y, changed), phone).catch((e: Error) => {
          throw new Error(`${n} tasks, month turn ${round + 1}: ${e.message}`);
        }),
      );
      await settle(phone, 5000);
    }

    // Today's panel, and its first task ticked and unticked in turn.
    await page.locator('.cal-month-today').tap();
    await page.getByTestId('day-panel').waitFor();
    await settle(phone, 5000);
    const tickMs: number[] = [];
    const box = await centre(page, '[data-testid="day-panel"] [role="checkbox"]');
    for (let round = 0; round < TAPS; round++) {
      const before = await page
        .locator('[data-testid="day-panel"] [role="checkbox"]')
        .first()
        .getAttribute('aria-checked');
      const target = before === 'true' ? 'false' : 'true';
      const kind = target === 'true' ? '=== "finished"' : '!== "finished"';
      const done = `const box = document.querySelector('[data-testid="day-panel"] [role="checkbox"]'); const bar = document.querySelector('.cal-month-today [data-testid="month-bar"]'); return box?.getAttribute('aria-checked') === '${target}' && bar?.getAttribute('data-kind') ${kind};`;
      tickMs.push(
        await run('complete', () => timedTap(page, box.x, box.y, done), phone).catch((e: Error) => {
          throw new Error(`${n} tasks, tap ${round + 1} (to ${target}): ${e.message}`);
        }),
      );
      await settle(phone, 5000);
    }

    // The day view from the month view: its timeline on screen with the hours of the morning.
    const dayMs: number[] = [];
    const dayButton = await centre(page, 'button[aria-pressed="false"]:text-is("日视图")');
    const drawn = `const t = document.querySelector('[data-testid="timeline"]'); return !!t && !!t.querySelector('[data-testid="hour-row"][data-hour="9"]') && t.scrollTop > 0;`;
    for (let round = 0; round < TAPS; round++) {
      dayMs.push(
        await run('day', () => timedTap(page, dayButton.x, dayButton.y, drawn), phone).catch((e: Error) => {
          throw new Error(`${n} tasks, day view ${round + 1}: ${e.message}`);
        }),
      );
      await settle(phone, 5000);
      await page.getByRole('button', { name: '月视图' }).tap();
      await page.getByTestId('month-grid').waitFor({ timeout: WAIT_MS });
      await settle(phone, 5000);
    }
    return { monthMs, tickMs, dayMs };
  } finally {
    await phone.context.close();
  }
}

function newestIn(target: string): number {
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(target)) newest = Math.max(newest, newestIn(path.join(target, name)));
  return newest;
}

/** Builds the app when its sources are newer than the build (unless a build kept elsewhere is served). */
function ensureBuilt(): void {
  const built = existsSync(path.join(appDist, 'index.html'))
    ? statSync(path.join(appDist, 'index.html')).mtimeMs
    : 0;
  const sources = Math.max(
    ...['app/src', 'core/src', 'protocol/src'].map((p) => newestIn(path.resolve(here, '../..', p))),
  );
  if (process.env.BENCH_APP_DIST || built >= sources) return;
  const result = spawnSync('npm', ['run', 'build', '-w', '@vellumo/app'], {
    cwd: path.resolve(here, '../..'),
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the app build failed');
}

export interface CalendarCase {
  base: string;
  browser: Browser;
  /** One account per size asked for, in that order. */
  accounts: { n: number; token: string }[];
  close(): Promise<void>;
}

/** The app built, the real server serving it with an account of calendarTasks(n) per size, and Chromium. */
export async function startCase(sizes: readonly number[]): Promise<CalendarCase> {
  ensureBuilt();
  useAppCipher(appRoot);
  const { server, dataDir } = await appServer(appDist, 'calendar');
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await server.listen({ host: '127.0.0.1', port: 0 });
    const address = server.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const accounts: { n: number; token: string }[] = [];
    for (const [i, n] of sizes.entries()) {
      const token = await registerUser(base, dataDir, `1381000${String(i + 1).padStart(4, '0')}`);
      const tasks = calendarTasks(n, todayNumber());
      for (const todo of tasks) {
        todo.id = undefined;
        todo.version = 1;
        todo.content = encryptAES(todo.content ?? '');
      }
      await uploadTasks(base, token, tasks);
      if ((await countTasks(base, token)) !== n) throw new Error(`the server does not list the ${n} tasks`);
      accounts.push({ n, token });
    }
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    return { base, browser, accounts, close };
  } catch (error) {
    await close();
    throw error;
  }
}

// The month view in Chromium at phone speed (390 × 844, CPU ×4) against the real server: turning
// to the next month and back, and completing a task from the day panel, timed from the tap to the
// frame that shows the change, for an account of 1,000 tasks against one of 10 measured in the
// same run. Each must cost at most twice the 10-task account's.
// Run: `node --conditions=source --import tsx bench/calendar/phone.ts` (or `bench -- calendar --ui`).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import { todayNumber } from '@vellumo/core';
import { buildServer } from '@vellumo/server';
import { loadConfig } from '@vellumo/server/config';
import { encryptAES } from '../../app/src/cipher/content-cipher.ts';
import { newPhone, settle } from '../ui/phone.ts';
import { countTasks, registerUser, uploadTasks, useAppCipher } from '../ui/seed.ts';
import { signedInStorage } from '../ui/selectors.ts';
import { calendarTasks } from './tasks.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.resolve(here, '../../app');
const appDist = path.join(appRoot, 'dist');
const SIZES = [10, 1000];
const ROUNDS = process.argv.includes('--quick') ? 4 : 8;
const WAIT_MS = 60_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function chromiumPath(): string {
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
  await page.mouse.click(x, y);
  return page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap);
}

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

interface Result {
  n: number;
  monthMs: number[];
  tickMs: number[];
}

async function measure(browser: Browser, base: string, n: number, token: string): Promise<Result> {
  const phone = await newPhone(browser, { storage: signedInStorage(token), cpuSlowdown: 4 });
  const { page } = phone;
  try {
    await page.goto(base);
    await page.getByRole('tab', { name: '日历' }).click({ timeout: WAIT_MS });
    await page.getByRole('button', { name: '月视图' }).click();
    await page.getByTestId('month-grid').waitFor({ timeout: WAIT_MS });
    await settle(phone, WAIT_MS);
    // The account's tasks are in: today's cell has its bars.
    await page.locator('.cal-month-today [data-testid="month-bar"]').first().waitFor({ timeout: WAIT_MS });
    await settle(phone, WAIT_MS);

    const monthMs: number[] = [];
    const next = await centre(page, 'button[aria-label="下个月"]');
    const previous = await centre(page, 'button[aria-label="上个月"]');
    for (let round = 0; round < ROUNDS; round++) {
      const title = (await page.getByTestId('month-grid').getByRole('heading').textContent()) ?? '';
      const changed = `return document.querySelector('[data-testid="month-grid"] h2')?.textContent !== ${JSON.stringify(title)};`;
      const at = round % 2 === 0 ? next : previous;
      monthMs.push(
        await timedTap(page, at.x, at.y, changed).catch((e: Error) => {
          throw new Error(`${n} tasks, month turn ${round + 1}: ${e.message}`);
        }),
      );
      await settle(phone, 5000);
    }

    // Today's panel, and its first task ticked and unticked in turn.
    await page.locator('.cal-month-today').click();
    await page.getByTestId('day-panel').waitFor();
    await settle(phone, 5000);
    const tickMs: number[] = [];
    const box = await centre(page, '[data-testid="day-panel"] [role="checkbox"]');
    for (let round = 0; round < ROUNDS; round++) {
      const before = await page
        .locator('[data-testid="day-panel"] [role="checkbox"]')
        .first()
        .getAttribute('aria-checked');
      const target = before === 'true' ? 'false' : 'true';
      const kind = target === 'true' ? '=== "finished"' : '!== "finished"';
      const done = `const box = document.querySelector('[data-testid="day-panel"] [role="checkbox"]'); const bar = document.querySelector('.cal-month-today [data-testid="month-bar"]'); return box?.getAttribute('aria-checked') === '${target}' && bar?.getAttribute('data-kind') ${kind};`;
      tickMs.push(
        await timedTap(page, box.x, box.y, done).catch((e: Error) => {
          throw new Error(`${n} tasks, tap ${round + 1} (to ${target}): ${e.message}`);
        }),
      );
      await settle(phone, 5000);
    }
    return { n, monthMs, tickMs };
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

const built = existsSync(path.join(appDist, 'index.html'))
  ? statSync(path.join(appDist, 'index.html')).mtimeMs
  : 0;
const sources = Math.max(
  ...['app/src', 'core/src', 'protocol/src'].map((p) => newestIn(path.resolve(here, '../..', p))),
);
if (built < sources) {
  const built = spawnSync('npm', ['run', 'build', '-w', '@vellumo/app'], {
    cwd: path.resolve(here, '../..'),
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('the app build failed');
}
useAppCipher(appRoot);
const dataDir = mkdtempSync(path.join(tmpdir(), 'vellumo-bench-calendar-'));
const defaults = loadConfig({});
if (!defaults.accounts) throw new Error('the server settings have no account settings');
const server = await buildServer({
  config: {
    ...defaults,
    host: '127.0.0.1',
    port: 0,
    dataDir,
    appDir: appDist,
    accounts: { ...defaults.accounts, sms: { kind: 'outbox' } },
  },
});
await server.listen({ host: '127.0.0.1', port: 0 });
const address = server.server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
let browser: Browser | undefined;
let status = 0;
try {
  const accounts: { n: number; token: string }[] = [];
  for (const [i, n] of SIZES.entries()) {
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
  const results: Result[] = [];
  for (const { n, token } of accounts) results.push(await measure(browser, base, n, token));
  const [small, large] = results as [Result, Result];
  const row = (label: string, a: number[], b: number[]) => {
    const ratio = median(b) / median(a);
    console.log(
      `${label}: ${small.n} tasks ${median(a).toFixed(0)} ms, ${large.n} tasks ${median(b).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (must be <= 2)`,
    );
    if (!(ratio <= 2)) status = 1;
  };
  console.log(`month view in Chromium at 390 × 844, CPU ×4, median of ${ROUNDS} taps each`);
  row('switching months', small.monthMs, large.monthMs);
  row('completing a task', small.tickMs, large.tickMs);
} finally {
  await browser?.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exitCode = status;

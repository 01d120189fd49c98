// Lighthouse (the version pinned in bench/package.json), mobile, on the built app against the real
// server: the sign-in screen, and the signed-in list of an account of 1,000 tasks on a first visit
// (the site's storage cleared but for the sign-in) and on a second start (the tasks in the phone's
// table, as a phone opens the app). Three runs each; the median score.
// Not run in CI: `npm run bench -- lighthouse`. BENCH_APP_DIST serves another build, unbuilt;
// BENCH_LIGHTHOUSE_REPORTS names a folder that gets each run's whole report and its trace (JSON), to
// see what the figures are made of.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { appServer, countTasks, makeTasks, registerUser, uploadTasks, useAppCipher } from '../ui/seed.ts';
import { signedInStorage, signedOutStorage } from '../ui/selectors.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../..');
const appRoot = path.join(repoRoot, 'app');
const appDist = process.env.BENCH_APP_DIST || path.join(appRoot, 'dist');
const reportsDir = process.env.BENCH_LIGHTHOUSE_REPORTS;
const RUNS = 3;
const TASKS = 1000;
const TARGETS = { signIn: 97, list: 90 };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

if (!process.env.BENCH_APP_DIST && !existsSync(path.join(appDist, 'index.html'))) {
  const built = spawnSync('npm', ['run', 'build', '-w', '@vellumo/app'], { cwd: repoRoot, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the app build failed');
}
if (!statSync(path.join(appDist, 'index.html')).isFile()) throw new Error(`no app build in ${appDist}`);
useAppCipher(appRoot);

const { server, dataDir } = await appServer(appDist, 'lighthouse');
const profile = mkdtempSync(path.join(tmpdir(), 'vellumo-bench-lighthouse-profile-'));
await server.listen({ host: '127.0.0.1', port: 0 });
const address = server.server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const port = await freePort();
// The default profile of this browser is the one Lighthouse opens its tab in: the storage set
// here (and the table the first visit fills) is what it starts with.
const context = await chromium.launchPersistentContext(profile, {
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: [`--remote-debugging-port=${port}`, '--no-first-run', '--disable-background-networking'],
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
});
let status = 0;
try {
  const token = await registerUser(base, dataDir, '13820000001');
  const { tasks } = makeTasks(TASKS, 20_240_601 + TASKS);
  await uploadTasks(base, token, tasks);
  if ((await countTasks(base, token)) !== TASKS)
    throw new Error(`the server does not list the ${TASKS} tasks`);

  const page = context.pages()[0] ?? (await context.newPage());
  const setStorage = async (values: Record<string, string>) => {
    await page.goto(`${base}/robots.txt`).catch(() => undefined);
    await page.evaluate((entries) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, values);
  };

  type Audit = { score: number; lcp: number; tbt: number; fcp: number; si: number; cls: number };
  // Every start shows the splash for two seconds first; an audit that ended before the app moved on
  // to the screen it is named after would have measured the splash alone.
  const audit = async (name: string, screen: '/login' | '/main'): Promise<Audit> => {
    const result = await lighthouse(base, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The sign-in and the cached tasks live in the browser's storage: Lighthouse keeps it.
      disableStorageReset: true,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    if (reportsDir) {
      mkdirSync(reportsDir, { recursive: true });
      writeFileSync(path.join(reportsDir, `${name}.json`), JSON.stringify(result.lhr));
      writeFileSync(path.join(reportsDir, `${name}.trace.json`), JSON.stringify(result.artifacts.Trace));
    }
    // A run whose trace Lighthouse could not read scores 0 on every metric; it says so here.
    // Run the bench again: a repeat in its place would not start from the same browser state.
    const failed = result.lhr.runtimeError;
    if (failed)
      throw new Error(`${name}: Lighthouse could not measure the run: ${failed.code} ${failed.message}`);
    const shown = new URL(result.lhr.finalDisplayedUrl).pathname;
    if (shown !== screen)
      throw new Error(`${name}: Lighthouse stopped at ${shown}, before ${screen} was shown`);
    const { categories, audits } = result.lhr;
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    return {
      score: Math.round((categories.performance?.score ?? 0) * 100),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      fcp: value('first-contentful-paint'),
      si: value('speed-index'),
      cls: value('cumulative-layout-shift'),
    };
  };
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] as number;
  const report = (name: string, runs: Audit[], target: number) => {
    const scores = runs.map((r) => r.score);
    const mid = median(scores);
    const pick = (f: (a: Audit) => number) => median(runs.map(f));
    console.log(
      `${name}: performance ${scores.join(' / ')} (min ${Math.min(...scores)}, median ${mid}, max ${Math.max(...scores)}), ` +
        `target ≥ ${target} → ${mid >= target ? 'ok' : 'over'}; median FCP ${(pick((a) => a.fcp) / 1000).toFixed(2)} s, ` +
        `LCP ${(pick((a) => a.lcp) / 1000).toFixed(2)} s, TBT ${pick((a) => a.tbt).toFixed(0)} ms, ` +
        `SI ${(pick((a) => a.si) / 1000).toFixed(2)} s, CLS ${pick((a) => a.cls).toFixed(3)}`,
    );
    if (mid < target) status = 1;
  };

  // The sign-in screen: agreed to the first-start question, not signed in.
  const signIn: Audit[] = [];
  for (let i = 0; i < RUNS; i++) {
    await setStorage(signedOutStorage());
    signIn.push(await audit(`sign-in-${i + 1}`, '/login'));
  }

  // A first visit of the signed-in list: the site's storage cleared but for the sign-in.
  const firstVisit: Audit[] = [];
  const cdp = await context.newCDPSession(page);
  for (let i = 0; i < RUNS; i++) {
    await page.goto(`${base}/robots.txt`).catch(() => undefined);
    await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'all' });
    await setStorage(signedInStorage(token));
    firstVisit.push(await audit(`list-first-visit-${i + 1}`, '/main'));
  }

  // The list: a first visit fills the phone's table (not audited), then each audit is a start with it.
  await setStorage(signedInStorage(token));
  await page.goto(base);
  await page.getByTestId('todolist').waitFor({ timeout: 120_000 });
  await page.locator('[data-testid="todo-content"]').first().waitFor({ timeout: 120_000 });
  // The start-up work (the merge with the server, the host's copy) is done before the audits.
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 10_000 })));
  const list: Audit[] = [];
  for (let i = 0; i < RUNS; i++) list.push(await audit(`list-second-start-${i + 1}`, '/main'));

  console.log(`Lighthouse 12.2.3, mobile (its own emulation and throttling), ${RUNS} runs each`);
  report('sign-in screen', signIn, TARGETS.signIn);
  report(`signed-in list, ${TASKS.toLocaleString('en-US')} tasks, first visit`, firstVisit, TARGETS.list);
  report(`signed-in list, ${TASKS.toLocaleString('en-US')} tasks, second start`, list, TARGETS.list);
} finally {
  await context.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}
process.exitCode = status;

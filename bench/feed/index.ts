// The calendar feed of an account with 10,000 tasks, against "/myevent" of the same account in the
// same run (the plain list of the same rows, no rules, no text). Two accounts: every task dated
// once, and one in twenty repeating (expanded over the feed's 395-day window). Prints the time to
// the last byte, the feed's size, its time over /myevent's, and the heap the process grew by
// while serving it over the feed's size (streamed: well under the body's own size twice).
import { createCipheriv, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Paths, TODO_FIELDS } from '@vellumo/protocol';
import { buildServer } from '@vellumo/server';
import { loadConfig } from '@vellumo/server/config';
import { createTestUser } from '@vellumo/server/test-support';

const TASKS = 10_000;
const ROUNDS = 5;

const here = path.dirname(fileURLToPath(import.meta.url));
const dev = Object.fromEntries(
  readFileSync(path.join(here, '../../app/.env.development'), 'utf8')
    .split('\n')
    .filter((line) => /^[A-Z_]+=/.test(line))
    .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1).trim()]),
) as Record<string, string>;
const KEY = dev.VITE_CONTENT_KEY ?? '';
const IV = dev.VITE_CONTENT_IV ?? '';

function encrypt(text: string): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from(IV));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

function task(i: number, repeatEvery: number): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [name] of TODO_FIELDS) body[name] = null;
  const day = 1 + (i % 28);
  const repeating = repeatEvery > 0 && i % repeatEvery === 0;
  return {
    ...body,
    id: i + 1,
    serviceId: 0,
    content: encrypt(`第 ${i} 件事：给客户回电话，确认下周的安排`),
    deadDate: `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
    time: i % 3 === 0 ? '' : `${String(8 + (i % 12)).padStart(2, '0')}:30`,
    level: String(i % 4),
    userId: '',
    finishedDate: 0,
    uuid: randomUUID(),
    lastUpdateTime: 1_700_000_000_000 + i,
    deleteDates: '',
    alarmTime: i % 2 === 0 ? '09:00' : '',
    preAlarmList: i % 2 === 0 ? '0,30' : '',
    recyclerType: repeating ? 1 + ((i / repeatEvery) % 5) : 0,
    finishedDates: '',
    isFinished: i % 5 === 0,
    signFlag: 1,
    version: 1,
  };
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'vellumo-bench-'));
const config = {
  ...loadConfig({ DATA_DIR: dataDir, TASK_WRITES_PER_MINUTE: '0', CONTENT_KEY: KEY, CONTENT_IV: IV }),
  appDir: path.join(dataDir, 'no-app'),
};
let now = Date.UTC(2026, 5, 15, 1, 0);
const app = await buildServer({ config, now: () => now });
const base = await app.listen({ host: '127.0.0.1', port: 0 });

async function timed(url: string, headers: Record<string, string> = {}) {
  const heapBefore = process.memoryUsage().heapUsed;
  let peak = heapBefore;
  const watch = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 5);
  const start = performance.now();
  const res = await fetch(url, { headers });
  let bytes = 0;
  let first = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    if (bytes === 0) first = performance.now() - start;
    bytes += chunk.byteLength;
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }
  const ms = performance.now() - start;
  clearInterval(watch);
  if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
  return { ms, first, bytes, grew: peak - heapBefore };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

try {
  for (const [label, repeatEvery] of [
    ['10,000 dated tasks', 0],
    ['10,000 tasks, 1 in 20 repeating', 20],
  ] as const) {
    const { token } = await createTestUser(app);
    const tasks = Array.from({ length: TASKS }, (_, i) => task(i, repeatEvery));
    // One sync takes at most 5,000 tasks.
    for (let from = 0; from < TASKS; from += 5000) {
      const stored = await app.inject({
        method: 'POST',
        url: Paths.updateAllEvents,
        headers: { token, 'content-type': 'application/json' },
        payload: JSON.stringify(tasks.slice(from, from + 5000)),
      });
      if (stored.json().code !== 0) throw new Error(`seeding failed: ${stored.body}`);
    }
    const made = await app.inject({ method: 'POST', url: Paths.feedCreate, headers: { token } });
    const url = (made.json().data as { url: string }).url;
    const feed: Awaited<ReturnType<typeof timed>>[] = [];
    const list: Awaited<ReturnType<typeof timed>>[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // A step of the clock per round keeps the rate limit of the address out of the way.
      now += 11 * 60_000;
      global.gc?.();
      feed.push(await timed(url));
      list.push(await timed(`${base}${Paths.myEvent}`, { token }));
    }
    const f = median(feed.map((r) => r.ms));
    const l = median(list.map((r) => r.ms));
    const bytes = feed[0]?.bytes ?? 0;
    const grew = median(feed.map((r) => r.grew));
    console.log(
      `${label}: feed ${f.toFixed(0)} ms to the last byte (first byte ${median(feed.map((r) => r.first)).toFixed(0)} ms), ` +
        `${(bytes / 1e6).toFixed(1)} MB; /myevent ${l.toFixed(0)} ms; feed / myevent ${(f / l).toFixed(2)}; ` +
        `heap grown while serving / feed size ${(grew / bytes).toFixed(2)} ` +
        `(/myevent: ${(median(list.map((r) => r.grew)) / (list[0]?.bytes ?? 1)).toFixed(2)})`,
    );
  }
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

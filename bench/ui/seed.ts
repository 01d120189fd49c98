// The benchmark's accounts: registered through the real server the way the app registers (SMS code
// from the server's outbox), then filled through its batch endpoint with tasks made by the app's
// own record and cipher.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Todo } from '@vellumo/core';
import { Paths } from '@vellumo/protocol';
import { buildServer } from '@vellumo/server';
import { loadConfig } from '@vellumo/server/config';
import { encryptAES } from '../../app/src/cipher/content-cipher.ts';
import { setCipherSettings } from '../../app/src/cipher/settings.ts';

/** The content key the app is built with: the environment's, else the development file's. */
export function useAppCipher(appDir: string): void {
  const file = readFileSync(path.join(appDir, '.env.development'), 'utf8');
  const read = (name: string) =>
    process.env[name] ?? file.match(new RegExp(`^${name}=(.*)$`, 'm'))?.[1]?.trim() ?? '';
  setCipherSettings({
    contentKey: read('VITE_CONTENT_KEY'),
    contentIv: read('VITE_CONTENT_IV'),
    legacyKey: read('VITE_LEGACY_CONTENT_KEY'),
  });
}

async function post(base: string, pathAndQuery: string, token = '', body?: unknown): Promise<unknown> {
  const res = await fetch(`${base}${pathAndQuery}`, {
    method: 'POST',
    headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await res.json()) as { code: number; msg: string; data: unknown };
  if (envelope.code !== 0) throw new Error(`${pathAndQuery}: ${envelope.code} ${envelope.msg}`);
  return envelope.data;
}

/** A new account with its own phone number; gives its token. */
/**
 * The real server (not yet listening) serving the app build in `appDir`, with a data folder of its
 * own named after `name`; registration codes go to a file in that folder, where registerUser reads them.
 */
export async function appServer(appDir: string, name: string) {
  const dataDir = mkdtempSync(path.join(tmpdir(), `vellumo-bench-${name}-`));
  const defaults = loadConfig({});
  if (!defaults.accounts) throw new Error('the server settings have no account settings');
  const server = await buildServer({
    config: {
      ...defaults,
      host: '127.0.0.1',
      port: 0,
      dataDir,
      appDir,
      accounts: { ...defaults.accounts, sms: { kind: 'outbox' } },
    },
  });
  return { server, dataDir };
}

export async function registerUser(base: string, dataDir: string, mobile: string): Promise<string> {
  await post(base, `${Paths.smsSend}?mobile=${mobile}&type=1`);
  const lines = readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const code =
    lines
      .map((line) => JSON.parse(line) as { mobile: string; code: string })
      .filter((m) => m.mobile === mobile)
      .at(-1)?.code ?? '';
  const pwd = createHash('md5').update('bench-secret', 'utf8').digest('hex');
  const data = (await post(base, `${Paths.register}?phone=${mobile}&pwd=${pwd}&code=${code}`)) as {
    token: string;
  };
  return data.token;
}

/** "yyyy-MM-dd" of today plus `days` in Asia/Shanghai, the browser's zone. */
export function dayText(days: number): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
  const d = new Date(`${today}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** A small seeded generator: the same accounts every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  '买菜',
  '写周报',
  '给妈妈打电话',
  '交水电费',
  '健身房',
  '看牙医',
  '读完《三体》第二章',
  '整理发票',
  '预约体检',
  '取快递',
  '准备周会材料',
  '还信用卡',
  '遛狗',
  '背单词',
  '修自行车',
  '订机票',
];

const TIMES = [
  '',
  '',
  '07:30',
  '08:00',
  '09:00',
  '10:30',
  '12:00',
  '14:00',
  '15:30',
  '18:00',
  '20:00',
  '21:30',
];

/** Repeat types: 1 every day, 2 working days, 3 every week. */
const REPEATS = [1, 1, 2, 3];

export interface SeedMix {
  oneOff: number;
  undated: number;
  repeating: number;
}

/**
 * `n` tasks: 70 % one-off with a date, 10 % without date, 20 % repeating. One-off dates spread over
 * the last 300 days and the next 60, most past ones done, a share on today, tomorrow and the day
 * after; repeating ones daily, on working days or weekly, started in the past, half of them ended.
 * Every text is unique, so a row can be found by its text. The first tasks are due today, not done,
 * of the highest level and without time, so they head today's section.
 */
export function makeTasks(n: number, seed: number): { tasks: Todo[]; mix: SeedMix } {
  const rnd = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const now = Date.now();
  const tasks: Todo[] = [];
  const mix: SeedMix = { oneOff: 0, undated: 0, repeating: 0 };
  for (let i = 0; i < n; i++) {
    const todo = Todo.blank();
    // The mix is exact at every size: of each ten tasks, seven one-off, one undated, two repeating.
    const kind = (i % 10) / 10;
    todo.uuid = crypto.randomUUID();
    todo.version = 1;
    todo.level = String(Math.floor(rnd() * 4));
    todo.time = pick(TIMES);
    todo.creatTimeStap = now - Math.floor(rnd() * 300 * 86_400_000);
    todo.lastUpdateTime = now - 60_000 - i;
    let text = `${pick(WORDS)} #${i + 1}`;
    if (i < 3) {
      text = `今天要做 #${i + 1}`;
      Object.assign(todo, { deadDate: dayText(0), level: '3', time: '' });
      mix.oneOff++;
    } else if (kind < 0.7) {
      mix.oneOff++;
      const where = rnd();
      let days: number;
      if (where < 0.04) days = 0;
      else if (where < 0.07) days = 1;
      else if (where < 0.1) days = 2;
      else if (where < 0.7) days = -1 - Math.floor(rnd() * 300);
      else days = 3 + Math.floor(rnd() * 58);
      todo.deadDate = dayText(days);
      // Most of the past is done; some of it is overdue, and some of today is done already.
      if (days < 0) todo.isFinished = rnd() < 0.9;
      else if (days === 0) todo.isFinished = rnd() < 0.3;
      if (todo.isFinished) todo.reallyFinishedTimes = String(now - 86_400_000);
    } else if (kind < 0.8) {
      mix.undated++;
      todo.time = '';
    } else {
      mix.repeating++;
      todo.recyclerType = pick(REPEATS);
      const start = -1 - Math.floor(rnd() * 200);
      todo.deadDate = dayText(start);
      if (rnd() < 0.5) {
        // Ended: a date limit in the past.
        todo.finishRecyclerType = 1;
        todo.finishRecyclerLimitDate = dayText(Math.min(-3, start + 30 + Math.floor(rnd() * 100)));
      }
      const done: string[] = [];
      for (let d = Math.max(start, -14); d <= -1; d++) if (rnd() < 0.6) done.push(dayText(d));
      todo.finishedDates = done.join(',');
      todo.reallyFinishedTimes = done.map((d) => `${d}:${now - 86_400_000}`).join(',');
    }
    if (rnd() < 0.1 && todo.time) todo.alarmTime = todo.time;
    todo.content = encryptAES(text);
    tasks.push(todo);
  }
  return { tasks, mix };
}

/** Stores the tasks through the batch endpoint, in batches well under its limit. */
export async function uploadTasks(base: string, token: string, tasks: readonly Todo[]): Promise<void> {
  const BATCH = 2000;
  for (let at = 0; at < tasks.length; at += BATCH) {
    const slice = tasks.slice(at, at + BATCH).map((todo) => todo.toJson());
    await post(base, Paths.updateAllEvents, token, slice);
  }
}

/** How many tasks the server now lists for the account. */
export async function countTasks(base: string, token: string): Promise<number> {
  const res = await fetch(`${base}${Paths.myEvent}`, { headers: { token } });
  const envelope = (await res.json()) as { code: number; data: unknown[] };
  return envelope.data.length;
}

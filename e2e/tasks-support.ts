/// <reference lib="dom" />
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Locator, type Page } from '@playwright/test';
import { blankTodoJson } from '@vellumo/protocol';
import type { RunningServer } from './fixtures.js';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app');

/** The content key the app was built with: the environment's, else the development file's. */
export function cipherKeys(): { key: string; iv: string } {
  const file = readFileSync(path.join(appDir, '.env.development'), 'utf8');
  const read = (name: string) =>
    process.env[name] ?? file.match(new RegExp(`^${name}=(.*)$`, 'm'))?.[1]?.trim() ?? '';
  return { key: read('VITE_CONTENT_KEY'), iv: read('VITE_CONTENT_IV') };
}

export function encrypt(text: string): string {
  const { key, iv } = cipherKeys();
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

export function decrypt(text: string): string {
  const { key, iv } = cipherKeys();
  const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]).toString('utf8');
}

async function post(
  server: RunningServer,
  pathAndQuery: string,
  token = '',
  body?: unknown,
): Promise<unknown> {
  const res = await fetch(`${server.url}${pathAndQuery}`, {
    method: 'POST',
    headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await res.json()) as { code: number; msg: string; data: unknown };
  if (envelope.code !== 0) throw new Error(`${pathAndQuery}: ${envelope.code} ${envelope.msg}`);
  return envelope.data;
}

let phones = 0;

/** A new account, registered the way the app does it (SMS code from the outbox); gives its token. */
export async function registerUser(server: RunningServer): Promise<string> {
  const mobile = `139${String(process.pid % 10000).padStart(4, '0')}${String(++phones).padStart(4, '0')}`;
  await server.forgetAddressLimits();
  await post(server, `/sms/send?mobile=${mobile}&type=1`);
  const lines = readFileSync(path.join(server.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const sent = lines
    .map((line) => JSON.parse(line) as { mobile: string; code: string })
    .filter((m) => m.mobile === mobile);
  const code = sent.at(-1)?.code ?? '';
  const pwd = createHash('md5').update('secret-123', 'utf8').digest('hex');
  const data = (await post(server, `/user/register?phone=${mobile}&pwd=${pwd}&code=${code}`)) as {
    token: string;
  };
  return data.token;
}

export interface ServerTask {
  uuid: string;
  content: string;
  deadDate: string;
  time: string;
  level: string;
  isFinished: boolean | null;
  finishedDates: string | null;
  deleteDates: string | null;
  lastUpdateTime: number;
  [key: string]: unknown;
}

export async function myEvents(server: RunningServer, token: string): Promise<ServerTask[]> {
  const res = await fetch(`${server.url}/myevent`, { headers: { token } });
  const envelope = (await res.json()) as { code: number; data: ServerTask[] };
  return envelope.data;
}

/** A task record in its field order, with the defaults a phone sends; `fields` replace them in place. */
export function taskRecord(fields: Partial<ServerTask> = {}) {
  return {
    ...blankTodoJson(crypto.randomUUID()),
    creatTimeStap: Date.now(),
    lastUpdateTime: Date.now(),
    version: 1,
    ...fields,
  };
}

/** A task record as a phone sends it, with its text enciphered. */
function serverTask(fields: Partial<ServerTask> & { text: string }) {
  const { text, ...rest } = fields;
  return taskRecord({ ...rest, content: encrypt(text) });
}

/** Stores a task on the server as another phone would. */
export async function addTask(
  server: RunningServer,
  token: string,
  fields: Partial<ServerTask> & { text: string },
) {
  const task = serverTask(fields);
  await post(server, '/addEvent', token, task);
  return task;
}

/** Stores many tasks at once, through the batch upload a phone uses for its pending changes. */
export async function addTasks(
  server: RunningServer,
  token: string,
  list: readonly (Partial<ServerTask> & { text: string })[],
) {
  const tasks = list.map(serverTask);
  await post(server, '/updateAllevents', token, tasks);
  return tasks;
}

/** "yyyy-MM-dd" of today plus `days` in the browser's zone (Asia/Shanghai), whatever this process's zone. */
export function dayText(days: number): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());
  const d = new Date(`${today}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/**
 * Signs the browser in before the app loads: the token and the first-launch mark in the app's
 * preferences (Capacitor's web store: localStorage under "CapacitorStorage."), and a record of
 * every sound the page starts.
 */
export async function signIn(page: Page, token: string, prefs: Record<string, string> = {}): Promise<void> {
  await page.addInitScript(
    ({ token, prefs }) => {
      localStorage.setItem('CapacitorStorage.token', token);
      localStorage.setItem('CapacitorStorage.firstlaunch', 'false');
      for (const [key, value] of Object.entries(prefs))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
      const played: string[] = [];
      (window as unknown as { __played: string[] }).__played = played;
      HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
        played.push(this.src);
        return Promise.resolve();
      };
    },
    { token, prefs },
  );
}

/** The app itself: the splash, then the home tabs with the task list first. */
export const APP = '/';
/** The task list and editor on a page of their own (test build), where the weather services can be named in the query. */
export const SCREENS = '/todo-screens.html';

/** The section of the list with this title. */
export function section(page: Page, title: string) {
  return page.getByRole('region', { name: title, exact: true });
}

/** Swipes a task card open: the card follows the pointer (tried again while it settles). */
export async function swipeOpen(page: Page, item: Locator) {
  await item.scrollIntoViewIfNeeded();
  await expect(async () => {
    const box = await item.boundingBox();
    if (!box) throw new Error('no card');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 22, y);
    await page.mouse.up();
    await expect(item.getByText('删除')).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 10_000 });
}

/** Keeps every toast text the page shows, in order, for `toasts` to read. */
export async function recordToasts(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const box of document.querySelectorAll('[data-testid="toast"]')) {
        const text = box.textContent ?? '';
        if (box.getAttribute('data-seen') !== text) {
          box.setAttribute('data-seen', text);
          seen.push(text);
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}
/** The toast texts shown since `recordToasts`. */
export const toasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

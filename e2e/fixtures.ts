import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test as base } from '@playwright/test';
import { buildServer } from '@vellumo/server';
import { loadConfig } from '@vellumo/server/config';
import { FakeWechat } from '@vellumo/server/test-kit';
import { type AppBuild, appBuilds } from './app-builds.js';
import { cipherKeys } from './tasks-support.js';

export interface RunningServer {
  url: string;
  dataDir: string;
  /** Moves the server's clock forward, past a wait that a journey cannot sit through (the SMS interval). */
  advanceClock(ms: number): void;
  /** Replaces what "/app/getVersion" answers (the deployment's update settings); `undefined` restores them. */
  setUpdate(update: Record<string, unknown> | undefined): void;
  /** The feedback texts the server holds, oldest first. */
  feedbackTexts(): Promise<string[]>;
  /**
   * Forgets what this machine's address has used of its limits (SMS codes, account look-ups): one
   * worker's server serves every journey of the worker from 127.0.0.1, and the accounts that the
   * journeys set up would otherwise add up to a limit meant for one client in an hour.
   */
  forgetAddressLimits(): Promise<void>;
}

/**
 * Each worker runs the real server, built from this checkout, on 127.0.0.1 with a fresh data folder,
 * serving the production build unless the file asks for the test build (`test.use({ appBuild })`).
 * Its WeChat is a stand-in of WeChat's OAuth API, also on 127.0.0.1: a journey hands out codes with
 * `wechat.issue(code, openid)` and gives them to the browser's test WeChat.
 */
export const test = base.extend<object, { appBuild: AppBuild; server: RunningServer; wechat: FakeWechat }>({
  appBuild: ['production', { scope: 'worker', option: true }],
  wechat: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the fixtures argument
    async ({}, use) => {
      const fake = new FakeWechat();
      await fake.start();
      await use(fake);
      await fake.stop();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ wechat, appBuild }, use) => {
      const appDir = appBuilds[appBuild];
      const dataDir = mkdtempSync(path.join(tmpdir(), 'vellumo-e2e-'));
      let offset = 0;
      const defaults = loadConfig({});
      const app = await buildServer({
        config: {
          ...defaults,
          host: '127.0.0.1',
          port: 0,
          dataDir,
          appDir,
          accounts: {
            sms: { kind: 'outbox' },
            ...defaults.accounts,
            wechat: { appId: wechat.appId, appSecret: wechat.appSecret, apiBase: wechat.base },
          },
          // The calendar feed reads task text with the key the app is built with.
          feeds: { contentKey: cipherKeys().key, contentIv: cipherKeys().iv },
        },
        now: () => Date.now() + offset,
      });
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const deployedUpdate = app.config.update;
      await use({
        url: `http://127.0.0.1:${port}`,
        dataDir,
        advanceClock: (ms) => {
          offset += ms;
        },
        setUpdate: (update) => {
          app.config.update = (update ?? deployedUpdate) as typeof deployedUpdate;
        },
        forgetAddressLimits: async () => {
          await app.db
            .deleteFrom('rate_events')
            .where('bucket', 'in', ['sms-address', 'lookup-address'])
            .execute();
        },
        feedbackTexts: async () =>
          (await app.db.selectFrom('feedback').select('content').orderBy('created_at').execute()).map(
            (row) => row.content,
          ),
      });
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect } from '@playwright/test';

/** The last SMS code the server sent to a phone number, read from its outbox file. */
export function lastSmsCode(server: RunningServer, mobile: string): string | undefined {
  const file = path.join(server.dataDir, 'sms-outbox.jsonl');
  if (!existsSync(file)) return undefined;
  const lines = readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '');
  for (let i = lines.length - 1; i >= 0; i--) {
    const entry = JSON.parse(lines[i] as string) as { mobile?: string; code?: string };
    if (entry.mobile === mobile && typeof entry.code === 'string') return entry.code;
  }
  return undefined;
}

let phoneCounter = 0;

/** A phone number no other test of this run uses (the server is shared by the tests of a worker). */
export function freshPhone(workerIndex: number): string {
  phoneCounter++;
  const tail = `${Date.now() % 100000}`.padStart(5, '0');
  return `139${String(workerIndex % 10)}${String(phoneCounter % 100).padStart(2, '0')}${tail}`;
}

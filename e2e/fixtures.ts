import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base } from '@playwright/test';
import { buildServer } from '@vellumo/server';
import { loadConfig } from '@vellumo/server/config';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/dist');

export interface RunningServer {
  url: string;
  dataDir: string;
}

/** Each worker runs the real server, built from this checkout, on 127.0.0.1 with a fresh data folder. */
export const test = base.extend<object, { server: RunningServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the fixtures argument
    async ({}, use) => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'vellumo-e2e-'));
      const app = await buildServer({
        config: { ...loadConfig({}), host: '127.0.0.1', port: 0, dataDir, appDir },
      });
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      await use({ url: `http://127.0.0.1:${port}`, dataDir });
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

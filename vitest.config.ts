import { defineConfig } from 'vitest/config';
import { fromSource } from './vitest.shared.js';

export default defineConfig({
  test: {
    projects: [
      'protocol',
      'core',
      'app',
      'server',
      // The scheduling rules once more in a zone with daylight saving time. Not an `extends` of
      // the core project: that would merge its include and exclude lists into this one.
      {
        root: './core',
        ...fromSource,
        test: {
          name: 'core-dst',
          include: ['src/**/*.dst.test.ts'],
          environment: 'node',
          env: { TZ: 'America/New_York' },
          testTimeout: 30_000,
        },
      },
    ],
    env: { TZ: process.env.TZ ?? 'Asia/Shanghai' },
  },
});

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      'protocol',
      'app',
      'server',
      // The scheduling rules once more in a zone with daylight saving time. Not an `extends` of
      // the app project: that would merge its include and exclude lists into this one.
      {
        root: './app',
        resolve: { conditions: ['source'] },
        test: {
          name: 'app-dst',
          include: ['src/schedule/**/*.dst.test.ts'],
          environment: 'node',
          env: { TZ: 'America/New_York' },
        },
      },
    ],
    env: { TZ: process.env.TZ ?? 'Asia/Shanghai' },
  },
});

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['protocol', 'app', 'server'],
    env: { TZ: process.env.TZ ?? 'Asia/Shanghai' },
  },
});

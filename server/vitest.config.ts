import { defineProject } from 'vitest/config';
import { fromSource } from '../vitest.shared.js';

export default defineProject({
  ...fromSource,
  test: { name: 'server', include: ['src/**/*.test.ts'], testTimeout: 30_000, hookTimeout: 60_000 },
});

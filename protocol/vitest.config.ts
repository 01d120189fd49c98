import { defineProject } from 'vitest/config';
import { fromSource } from '../vitest.shared.js';

export default defineProject({
  ...fromSource,
  test: { name: 'protocol', include: ['src/**/*.test.ts'] },
});

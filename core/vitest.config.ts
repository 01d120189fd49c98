import { configDefaults, defineProject } from 'vitest/config';
import { fromSource } from '../vitest.shared.js';

export default defineProject({
  ...fromSource,
  test: {
    name: 'core',
    include: ['src/**/*.test.ts'],
    // Run by the root config's core-dst project, under a zone with daylight saving time.
    exclude: [...configDefaults.exclude, '**/*.dst.test.ts'],
    environment: 'node',
    // The property tests walk thousands of days per case: on a loaded machine they take seconds.
    testTimeout: 30_000,
  },
});

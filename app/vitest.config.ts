import { loadEnv } from 'vite';
import { configDefaults, defineProject } from 'vitest/config';
import { fromSource } from '../vitest.shared.js';

export default defineProject({
  ...fromSource,
  test: {
    name: 'app',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    // Run by the root config's app-dst project, under a zone with daylight saving time.
    exclude: [...configDefaults.exclude, '**/*.dst.test.ts'],
    environment: 'node',
    // Tests run under the development settings (.env.development), as `vite` does.
    env: loadEnv('development', import.meta.dirname, 'VITE_'),
    // The colour library imports its own files without extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});

import { defaultServerConditions } from 'vite';
import { defineProject } from 'vitest/config';
import { fromSource } from '../vitest.shared.js';

export default defineProject({
  ...fromSource,
  // The server's packages load as Node loads them: the "module" builds of some (the S3 client's)
  // are for bundlers only, with imports that Node cannot follow.
  ssr: {
    resolve: { conditions: ['source', ...defaultServerConditions.filter((c) => c !== 'module')] },
  },
  test: { name: 'server', include: ['src/**/*.test.ts'], testTimeout: 30_000, hookTimeout: 60_000 },
});

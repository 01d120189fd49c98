import { defaultClientConditions, defaultServerConditions } from 'vite';

/**
 * Tests import the workspace packages (@vellumo/protocol, @vellumo/core, the server) from their
 * sources through the "source" condition, as the Vite build does, so that no test depends on a
 * `dist/` built before it. Vitest runs in Vite's server environment, whose conditions are set apart
 * from the client's.
 */
export const fromSource = {
  resolve: { conditions: ['source', ...defaultClientConditions] },
  ssr: { resolve: { conditions: ['source', ...defaultServerConditions] } },
};

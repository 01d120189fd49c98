import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app');

/**
 * The builds a journey can run against: what users get (`npm run build`), and the test build with
 * its extra pages and the journeys' services (made by the global set-up).
 */
export const appBuilds = {
  production: path.join(appRoot, 'dist'),
  test: path.join(appRoot, 'test-pages/dist'),
} as const;

export type AppBuild = keyof typeof appBuilds;

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appBuilds } from './app-builds.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The journeys run against the production build, which `npm run build` makes, and the test build,
 * made here before every run so that it always matches the sources.
 */
export default function globalSetup(): void {
  if (!existsSync(path.join(appBuilds.production, 'index.html'))) {
    throw new Error('No production build of the app: run `npm run build` first');
  }
  const built = spawnSync('npm', ['run', 'build:e2e', '-w', 'app'], { cwd: root, encoding: 'utf8' });
  if (built.status !== 0) {
    throw new Error(`The test build failed:\n${built.stdout}\n${built.stderr}`);
  }
}

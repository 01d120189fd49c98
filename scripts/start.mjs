#!/usr/bin/env node
// Builds what is missing or older than its sources, then runs the one server process that serves
// the app and its API. `--build` builds in any case.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What `npm run build` makes, and the sources each output is made from. */
const OUTPUTS = [
  'server/dist/main.js',
  'protocol/dist/index.js',
  'core/dist/index.js',
  'app/dist/index.html',
];
const SOURCES = [
  'protocol/src',
  'core/src',
  'server/src',
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/.env.development',
  'app/package.json',
  'package-lock.json',
];
/** Written after a build of this script, in case a build leaves an output as it was. */
const STAMP = path.join(root, 'server', 'dist', '.built-by-start');
const TEST_FILE = /\.test\.tsx?$/;

/** The newest source file and its time, walking folders (tests left out: they are not built). */
function newestSource() {
  let newest = { file: '', time: 0 };
  const visit = (file) => {
    const stats = statSync(file, { throwIfNoEntry: false });
    if (!stats) return;
    if (stats.isDirectory()) {
      for (const entry of readdirSync(file)) {
        if (entry !== 'node_modules' && entry !== 'dist') visit(path.join(file, entry));
      }
    } else if (!TEST_FILE.test(file) && stats.mtimeMs > newest.time) {
      newest = { file, time: stats.mtimeMs };
    }
  };
  for (const source of SOURCES) visit(path.join(root, source));
  return newest;
}

function whyBuild() {
  if (process.argv.includes('--build')) return 'asked for (--build)';
  const missing = OUTPUTS.find((file) => !existsSync(path.join(root, file)));
  if (missing) return `${missing} is missing`;
  const built = Math.max(
    Math.min(...OUTPUTS.map((file) => statSync(path.join(root, file)).mtimeMs)),
    statSync(STAMP, { throwIfNoEntry: false })?.mtimeMs ?? 0,
  );
  const newest = newestSource();
  if (newest.time > built) return `${path.relative(root, newest.file)} is newer than the build`;
  return undefined;
}

const reason = whyBuild();
if (reason) {
  console.log(`Building the app and the server: ${reason}`);
  const result = spawnSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(STAMP, `${new Date().toISOString()}\n`);
}
const server = spawnSync(process.execPath, [path.join(root, 'server/dist/main.js')], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(server.status ?? 0);

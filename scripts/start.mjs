#!/usr/bin/env node
// Builds what is missing, then runs the one server process that serves the app and its API.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const built = ['server/dist/main.js', 'protocol/dist/index.js', 'app/dist/index.html'].every((file) =>
  existsSync(path.join(root, file)),
);
if (!built || process.argv.includes('--build')) {
  const result = spawnSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
const server = spawnSync(process.execPath, [path.join(root, 'server/dist/main.js')], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(server.status ?? 0);

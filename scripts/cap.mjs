#!/usr/bin/env node
// Runs the Capacitor CLI in app/ on the side Node 22 (scripts/node22.mjs): `node scripts/cap.mjs
// sync android`. With `--check` it fails when the run changed what git sees under app/android (a
// tracked file, or a new file that is not ignored): the committed project is out of step with the
// installed plugins.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureNode22 } from './node22.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

const args = process.argv.slice(2);
const check = args.includes('--check');
const cliArgs = args.filter((arg) => arg !== '--check');
if (!existsSync(cli)) throw new Error('The Capacitor CLI is not installed: run npm ci first');
if (cliArgs[0] === 'sync' && !existsSync(path.join(app, 'dist-android', 'index.html'))) {
  throw new Error('app/dist-android has no build to copy: run npm run build:capacitor -w app first');
}

/** What git says of app/android: the listing and the diff, so that an edit already there is not blamed on the sync. */
const androidState = () =>
  ['status', 'diff']
    .map((command) =>
      execFileSync(
        'git',
        command === 'status'
          ? ['status', '--porcelain', '--untracked-files=all', '--', 'app/android']
          : ['diff', '--', 'app/android'],
        { cwd: root, encoding: 'utf8' },
      ),
    )
    .join('\n');
const before = check ? androidState() : '';

const node = ensureNode22();
// The CLI's own child processes (none for Android sync) find Node 22 first on PATH as well.
const env = { ...process.env, PATH: `${path.dirname(node)}${path.delimiter}${process.env.PATH ?? ''}` };
const run = spawnSync(node, [cli, ...cliArgs], { cwd: app, stdio: 'inherit', env });
if (run.status !== 0) process.exit(run.status ?? 1);

if (check) {
  const after = androidState();
  if (after !== before) {
    const changed = execFileSync(
      'git',
      ['status', '--porcelain', '--untracked-files=all', '--', 'app/android'],
      {
        cwd: root,
        encoding: 'utf8',
      },
    ).trim();
    console.error(
      `"cap ${cliArgs.join(' ')}" changed the committed Android project; run it and commit the result:\n${changed}`,
    );
    process.exit(1);
  }
  console.log('app/android is in step with the installed plugins');
}

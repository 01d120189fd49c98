#!/usr/bin/env node
// What can be proven of the Android app on a machine without the Android SDK: the release's
// version, backup rules, icon and Capacitor versions (scripts/android-release-check.mjs), the Java checks
// (scripts/java-checks.mjs), the web host's run of the same contract file, and the committed
// project in step with the installed plugins after the web build is copied in (`cap sync android`
// must change no tracked file). See docs/android.md for what stays unproven.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  return result.status ?? 1;
}

/**
 * The Android build needs the deployed cipher settings; for this check, which ships nothing, the
 * development values stand in for those not set (as the embedded build uses them).
 */
function buildEnv() {
  const env = { ...process.env };
  const file = readFileSync(path.join(root, 'app', '.env.development'), 'utf8');
  for (const line of file.split('\n')) {
    const match = /^\s*(VITE_[A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (match?.[1] && match[2] !== undefined) env[match[1]] ??= match[2];
  }
  return env;
}

const vitest = path.join(root, 'node_modules', '.bin', 'vitest');
const steps = [
  () => run('node', [path.join(root, 'scripts', 'android-release-check.mjs')]),
  () => run('node', [path.join(root, 'scripts', 'java-checks.mjs')]),
  () =>
    run(
      vitest,
      [
        'run',
        '--project',
        'app',
        'app/src/host/channel-contract.test.ts',
        'app/src/storage/sqlite/capacitor.test.ts',
      ],
      { ...process.env, TZ: process.env.TZ || 'Asia/Shanghai' },
    ),
  () => run('npm', ['run', 'build:capacitor', '-w', 'app', '--silent'], buildEnv()),
  () => run('node', [path.join(root, 'scripts', 'cap.mjs'), 'sync', 'android', '--check']),
];
for (const step of steps) {
  const status = step();
  if (status !== 0) process.exit(status);
}

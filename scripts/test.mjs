#!/usr/bin/env node
// Runs every test (unit and server under Vitest, browser journeys under Playwright) and
// closes with one line "N passed, N failed" summed over both runners.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, TZ: process.env.TZ || 'Asia/Shanghai' };
const vitestJson = path.join(root, '.vitest-results.json');
const playwrightJson = path.join(root, '.playwright-results.json');
rmSync(vitestJson, { force: true });
rmSync(playwrightJson, { force: true });

function run(command, args, extraEnv = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extraEnv } });
  return result.status ?? 1;
}

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const onlyUnit = process.argv.includes('--unit');

const vitestStatus = run(bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);

let buildStatus = 0;
let playwrightStatus = 0;
if (!onlyUnit) {
  buildStatus = run('npm', ['run', 'build', '--silent']);
  if (buildStatus === 0) {
    playwrightStatus = run(bin('playwright'), ['test', '--config', 'e2e/playwright.config.ts'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson,
    });
  }
}

let passed = 0;
let failed = 0;
if (existsSync(vitestJson)) {
  const report = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += (report.numFailedTests ?? 0) + (report.numFailedTestSuites ?? 0);
} else {
  failed += 1;
}
if (!onlyUnit) {
  if (existsSync(playwrightJson)) {
    const stats = JSON.parse(readFileSync(playwrightJson, 'utf8')).stats ?? {};
    passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    failed += stats.unexpected ?? 0;
  } else {
    failed += 1;
  }
}
const status = vitestStatus || buildStatus || playwrightStatus || (failed > 0 ? 1 : 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(status);

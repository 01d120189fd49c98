#!/usr/bin/env node
// Runs every benchmark folder (bench/<name>/index.ts) one after another, or only those named:
// `npm run bench -- schedule sync`. The fault run (minutes, its own server processes and
// PostgreSQL cluster) and Lighthouse run only when named: `npm run bench -- fault lighthouse`.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const ON_REQUEST = new Set(['fault', 'lighthouse']);
const names = readdirSync(here, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(path.join(here, entry.name, 'index.ts')))
  .map((entry) => entry.name)
  .filter((name) => (wanted.length === 0 ? !ON_REQUEST.has(name) : wanted.includes(name)));
let status = 0;
for (const name of names) {
  console.log(`\n== bench/${name}`);
  const result = spawnSync(
    process.execPath,
    ['--conditions=source', '--import', 'tsx', path.join(here, name, 'index.ts')],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        TZ: process.env.TZ || 'Asia/Shanghai',
        TSX_TSCONFIG_PATH: path.join(here, 'tsconfig.json'),
      },
    },
  );
  status ||= result.status ?? 1;
}
process.exit(status);

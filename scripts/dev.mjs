#!/usr/bin/env node
// The dev loop, one command: the server in watch mode (restarted when a source of the server, the
// task rules or the protocol changes) and Vite's dev server with hot reload, whose API paths go to
// that server. Open the address Vite prints. Ports: DEV_PORT (5173) for Vite, DEV_API_PORT (8081)
// for the server; the server's other settings (DATA_DIR ...) as for npm start.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vitePort = process.env.DEV_PORT || '5173';
const apiPort = process.env.DEV_API_PORT || '8081';
const api = `http://127.0.0.1:${apiPort}`;

const children = [];
let stopping = false;
function stop(status) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = status;
}

function start(name, command, args, env) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  child.once('exit', (code, signal) => {
    if (!stopping) console.error(`${name} stopped (${signal ?? code}): stopping the dev loop`);
    stop(code ?? 1);
  });
  children.push(child);
}

start(
  'the server',
  process.execPath,
  [
    ...['server/src', 'core/src', 'protocol/src'].map((dir) => `--watch-path=${path.join(root, dir)}`),
    '--conditions=source',
    '--import',
    'tsx',
    path.join(root, 'server/src/main.ts'),
  ],
  { HOST: '127.0.0.1', PORT: apiPort },
);
start(
  'Vite',
  path.join(root, 'node_modules', '.bin', 'vite'),
  ['--config', path.join(root, 'app', 'vite.config.ts'), '--port', vitePort, '--strictPort'],
  { VELLUMO_DEV_API: api },
);
console.log(
  `Dev loop: the app at http://127.0.0.1:${vitePort}/ (hot reload), its server at ${api}/ (restarts on change)`,
);

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));

#!/usr/bin/env node
// Checks the dev loop as a developer meets it (CI runs it): `npm run dev` on free ports, the app
// from Vite's port, and API paths through that same port answered by the server with its envelope.
// DATA_DIR is a throw-away folder. Exit 0 when all holds, 1 with what went wrong.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LIMIT_MS = 120_000;

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const [vitePort, apiPort] = [await freePort(), await freePort()];
const dataDir = mkdtempSync(path.join(tmpdir(), 'vellumo-dev-check-'));
let output = '';
const child = spawn(process.execPath, [path.join(root, 'scripts', 'dev.mjs')], {
  cwd: root,
  detached: true,
  env: { ...process.env, DEV_PORT: String(vitePort), DEV_API_PORT: String(apiPort), DATA_DIR: dataDir },
  stdio: ['ignore', 'pipe', 'pipe'],
});
child.stdout.on('data', (chunk) => {
  output += chunk;
});
child.stderr.on('data', (chunk) => {
  output += chunk;
});

const dev = `http://127.0.0.1:${vitePort}`;
async function get(url, init) {
  const res = await fetch(`${dev}${url}`, init);
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: await res.text() };
}

async function until(what, test) {
  const end = Date.now() + LIMIT_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`npm run dev ended (${child.exitCode}) before ${what}`);
    try {
      const value = await test();
      if (value) return value;
    } catch {
      // Not up yet.
    }
    if (Date.now() > end) throw new Error(`no ${what} within ${LIMIT_MS / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

let failed;
try {
  await until('app page on the dev port', async () => {
    const page = await get('/', { headers: { accept: 'text/html' } });
    return page.status === 200 && page.body.includes('<div id="root"') ? page : undefined;
  });
  // The page came from Vite (its client script), not from a built app.
  const page = await get('/', { headers: { accept: 'text/html' } });
  if (!page.body.includes('/@vite/client')) throw new Error('the page on the dev port is not from Vite');
  const version = await until('API answer through the dev port', async () => {
    const res = await get('/app/getVersion');
    return res.type.includes('application/json') ? res : undefined;
  });
  const envelope = JSON.parse(version.body);
  if (envelope.code !== 0 || envelope.msg !== 'success' || typeof envelope.data?.newVersion !== 'string') {
    throw new Error(`/app/getVersion through the dev port is not the server's envelope: ${version.body}`);
  }
  const unknown = JSON.parse((await get('/user/no-such-path')).body);
  if (typeof unknown.code !== 'number' || unknown.code === 0 || !('data' in unknown)) {
    throw new Error(`an unknown API path is not answered with the envelope: ${JSON.stringify(unknown)}`);
  }
  const ready = await get('/readyz');
  if (ready.status !== 200) throw new Error(`/readyz through the dev port answered ${ready.status}`);
  console.log(
    `npm run dev: the app at ${dev}/ from Vite; /app/getVersion, /user/no-such-path and /readyz answered by the server`,
  );
} catch (error) {
  failed = error;
} finally {
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Gone already.
  }
  await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve()));
  rmSync(dataDir, { recursive: true, force: true });
}
if (failed) {
  console.error(`${failed.message}\n--- npm run dev said:\n${output}`);
  process.exit(1);
}

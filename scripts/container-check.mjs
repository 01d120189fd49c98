#!/usr/bin/env node
// What can be checked of the container files on a machine where no container engine runs:
// the Dockerfile's and compose.yaml's syntax and references, and the image's commands against the
// build they would run on. The final stage's files are laid out as its COPY lines put them (from
// this checkout's build; node_modules is this checkout's), its CMD is started with its ENV, its
// HEALTHCHECK must pass, and SIGTERM must stop it with 0. Exit 1 naming what is wrong.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse as parseYaml } from 'yaml';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const problems = [];

// ---- The Dockerfile: instructions, stages, the final stage's files and commands ----
const INSTRUCTIONS = new Set([
  'FROM',
  'RUN',
  'CMD',
  'LABEL',
  'EXPOSE',
  'ENV',
  'ADD',
  'COPY',
  'ENTRYPOINT',
  'VOLUME',
  'USER',
  'WORKDIR',
  'ARG',
  'ONBUILD',
  'STOPSIGNAL',
  'HEALTHCHECK',
  'SHELL',
]);
const lines = readFileSync(path.join(root, 'Dockerfile'), 'utf8')
  .replace(/\\\n/g, ' ')
  .split('\n')
  .map((line) => line.trim())
  .filter((line) => line && !line.startsWith('#'));
const stages = [];
for (const line of lines) {
  const [keyword = '', ...rest] = line.split(/\s+/);
  const args = rest.join(' ');
  if (!INSTRUCTIONS.has(keyword)) {
    problems.push(`Dockerfile: "${keyword}" is not an instruction (${line.slice(0, 60)})`);
    continue;
  }
  if (keyword === 'FROM') {
    stages.push({ name: /\bAS\s+(\S+)$/i.exec(args)?.[1], steps: [] });
    continue;
  }
  if (stages.length === 0) {
    if (keyword !== 'ARG') problems.push(`Dockerfile: ${keyword} before the first FROM`);
    continue;
  }
  stages.at(-1).steps.push({ keyword, args });
}
const final = stages.at(-1);
const stageNames = new Set(stages.map((stage) => stage.name).filter(Boolean));
const env = {};
const copies = [];
let cmd;
let healthcheck;
let workdir = '/';
let user;
for (const { keyword, args } of final?.steps ?? []) {
  if (keyword === 'ENV') {
    for (const match of args.matchAll(/([A-Z_][A-Z0-9_]*)=("[^"]*"|\S+)/g))
      env[match[1]] = match[2].replace(/^"|"$/g, '');
  } else if (keyword === 'WORKDIR') {
    workdir = args;
  } else if (keyword === 'USER') {
    user = args;
  } else if (keyword === 'COPY') {
    const from = /--from=(\S+)/.exec(args)?.[1];
    const [source, target] = args.replace(/--\S+\s*/g, '').split(/\s+/);
    if (from && !stageNames.has(from))
      problems.push(`Dockerfile: COPY --from=${from}: no stage of that name`);
    copies.push({ from, source, target });
  } else if (keyword === 'CMD') {
    cmd = JSON.parse(args);
  } else if (keyword === 'HEALTHCHECK') {
    healthcheck = JSON.parse(args.slice(args.indexOf('CMD ') + 4));
  }
}
if (!user || user === 'root' || user === '0') problems.push('Dockerfile: the image runs as root (no USER)');
if (!cmd) problems.push('Dockerfile: no CMD in the final stage');
if (!healthcheck || !JSON.stringify(healthcheck).includes('/readyz')) {
  problems.push('Dockerfile: no HEALTHCHECK on /readyz');
}

// ---- compose.yaml: services, what they depend on and mount, the proxy's upstreams ----
const compose = parseYaml(readFileSync(path.join(root, 'compose.yaml'), 'utf8'), { merge: true });
const services = compose.services ?? {};
for (const [name, service] of Object.entries(services)) {
  for (const dependency of Object.keys(service.depends_on ?? {})) {
    if (!services[dependency])
      problems.push(`compose.yaml: ${name} depends on ${dependency}, which is no service`);
    const condition = service.depends_on[dependency]?.condition;
    const checked = services[dependency]?.healthcheck || services[dependency]?.build;
    if (condition === 'service_healthy' && !checked) {
      problems.push(`compose.yaml: ${name} waits for ${dependency} to be healthy, which has no health check`);
    }
  }
  if (service.build) {
    const context = path.join(root, service.build.context ?? '.');
    if (!existsSync(path.join(context, service.build.dockerfile ?? 'Dockerfile'))) {
      problems.push(`compose.yaml: ${name} builds from ${context}, which has no Dockerfile`);
    }
  }
  for (const volume of service.volumes ?? []) {
    const [source] = String(volume).split(':');
    if (source.startsWith('.') && !existsSync(path.join(root, source))) {
      problems.push(`compose.yaml: ${name} mounts ${source}, which does not exist`);
    } else if (!source.startsWith('.') && !source.startsWith('/') && !(source in (compose.volumes ?? {}))) {
      problems.push(`compose.yaml: ${name} mounts the volume ${source}, which is not declared`);
    }
  }
}
const servers = Object.entries(services).filter(([, service]) => service.build);
if (servers.length < 2) problems.push('compose.yaml: fewer than two server processes');
const nginx = readFileSync(path.join(root, 'deploy', 'nginx.conf'), 'utf8');
for (const match of nginx.matchAll(/^\s*server\s+([a-z0-9-]+):(\d+)/gm)) {
  if (!services[match[1]])
    problems.push(`deploy/nginx.conf: upstream ${match[1]} is no service of compose.yaml`);
  if (match[2] !== (env.PORT ?? '8080'))
    problems.push(`deploy/nginx.conf: upstream port ${match[2]} is not the image's PORT`);
}
for (const [name, service] of servers) {
  const environment = service.environment ?? {};
  for (const shared of ['DATABASE_URL', 'ACCOUNT_SECRET', 'VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY']) {
    if (!environment[shared])
      problems.push(`compose.yaml: ${name} has no ${shared}, which every process must share`);
  }
  if (environment.OBJECT_STORE !== 's3')
    problems.push(`compose.yaml: ${name} keeps objects in its own DATA_DIR`);
}

if (problems.length > 0) {
  console.error(`The container files are wrong:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  process.exit(1);
}

// ---- The image's commands against the build ----
function buildEnv() {
  const values = { ...process.env };
  for (const line of readFileSync(path.join(root, 'app', '.env.development'), 'utf8').split('\n')) {
    const match = /^\s*(VITE_[A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (match?.[1] && match[2] !== undefined) values[match[1]] ??= match[2];
  }
  return values;
}
// The build stage's RUN, with the development values standing in for the build arguments.
for (const [command, args] of [
  ['npx', ['tsc', '-b']],
  ['npm', ['run', 'build:production', '-w', 'app', '--silent']],
  // The deps stage installs the server's packages alone: the lock file must hold that tree.
  ['npm', ['ls', '--omit=dev', '--workspace=server', '--silent']],
]) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: buildEnv(),
  });
  if (result.status !== 0) {
    console.error(`The image's build step "${command} ${args.join(' ')}" failed`);
    process.exit(1);
  }
}

const image = mkdtempSync(path.join(tmpdir(), 'vellumo-image-'));
const inImage = (file) => path.join(image, path.isAbsolute(file) ? file : path.join(workdir, file));
let failure;
let child;
try {
  for (const { from, source, target } of copies) {
    mkdirSync(path.dirname(inImage(target)), { recursive: true });
    if (from === 'deps' && source.endsWith('/node_modules')) {
      symlinkSync(path.join(root, 'node_modules'), inImage(target));
      continue;
    }
    const local = path.join(root, path.relative('/src', source));
    if (!existsSync(local))
      throw new Error(`COPY --from=${from} ${source}: the build makes no ${path.relative(root, local)}`);
    const to = target.endsWith('/') ? path.join(inImage(target), path.basename(local)) : inImage(target);
    mkdirSync(path.dirname(to), { recursive: true });
    cpSync(local, to, { recursive: true });
  }
  const port = await new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address();
      probe.close(() => resolve(free));
    });
  });
  // The image's ENV, its paths moved into the folder that stands in for its file system.
  const runEnv = {
    PATH: process.env.PATH,
    ...env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: path.join(image, 'data'),
  };
  runEnv.APP_DIR = inImage(env.APP_DIR);
  const [program, ...args] = cmd;
  if (program !== 'node') throw new Error(`CMD runs ${program}; only node is in the image`);
  const main = inImage(args[0]);
  if (!existsSync(main)) throw new Error(`CMD runs ${args[0]}, which the image does not hold`);
  let output = '';
  child = spawn(process.execPath, [main], {
    cwd: inImage(workdir),
    env: runEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr.on('data', (chunk) => {
    output += chunk;
  });
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  const end = Date.now() + 40_000;
  for (;;) {
    const check = spawnSync(process.execPath, healthcheck.slice(1), { env: runEnv });
    if (check.status === 0) break;
    if (child.exitCode !== null || Date.now() > end)
      throw new Error(`the HEALTHCHECK never passed:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const manifest = await fetch(`http://127.0.0.1:${port}/manifest.webmanifest`);
  if (!manifest.ok) throw new Error(`the image serves no web app manifest from APP_DIR (${manifest.status})`);
  child.kill('SIGTERM');
  const status = await exited;
  if (status !== 0) throw new Error(`SIGTERM stopped the image's CMD with ${status}:\n${output}`);
  console.log(
    `Dockerfile and compose.yaml: ${stages.length} stages, ${Object.keys(services).length} services; ` +
      `the image's CMD (${cmd.join(' ')}) starts on its files as ${user}'s would, its HEALTHCHECK passes, SIGTERM stops it with 0`,
  );
} catch (error) {
  failure = error;
} finally {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  rmSync(image, { recursive: true, force: true });
}
if (failure) {
  console.error(failure.message);
  process.exit(1);
}

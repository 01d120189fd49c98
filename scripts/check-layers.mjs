#!/usr/bin/env node
// Keeps the layers of ARCHITECTURE.md: every module imports only from its own layer or the ones
// below it, no module graph has a cycle, and code that ships never imports test support.
// `--graph` prints the folder-level edges instead of checking.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The layers, lowest first. A unit is a workspace package, or a folder (or top-level file) of
 * `app/src` or `server/src`; units in one layer may import each other as long as no cycle forms.
 */
const layers = [
  ['protocol'],
  ['core'],
  ['app:config', 'app:diagnostics', 'app:model', 'app:i18n', 'app:theme'],
  ['app:storage', 'app:platform', 'app:host'],
  ['app:cipher', 'app:net', 'app:native'],
  ['app:sync', 'app:state', 'app:reminders', 'app:search'],
  ['app:ui'],
  ['app:nav'],
  ['app:pages', 'app:pwa'],
  ['app:shell', 'app:main', 'app:sw'],
  // Extra pages of the test build only.
  ['app:test-pages'],
];
// The server's areas own their routes, tables and migrations; `db/` gathers the areas' tables and
// migrations into one database, so it stands beside them. Shared HTTP pieces sit below every area.
const serverLayers = [
  ['server:config'],
  ['server:http'],
  [
    'server:db',
    'server:accounts',
    'server:tasks',
    'server:content',
    'server:uploads',
    'server:reminders',
    'server:ops',
    'server:feeds',
    'server:live',
    'server:lists',
  ],
  ['server:app'],
  ['server:main', 'server:tools'],
];
const rank = new Map();
for (const [i, layer] of layers.entries()) for (const unit of layer) rank.set(unit, i);
for (const [i, layer] of serverLayers.entries()) for (const unit of layer) rank.set(unit, 100 + i);

// The workspace packages, with the "source" entries of their export maps (what tests and the build use).
const packages = Object.fromEntries(
  ['protocol', 'core', 'server'].map((folder) => {
    const manifest = JSON.parse(readFileSync(path.join(root, folder, 'package.json'), 'utf8'));
    return [manifest.name, { folder: path.join(root, folder), exports: manifest.exports ?? {} }];
  }),
);

/** The file an export-map entry points at, "./*" patterns included. */
function exported(pkg, subpath) {
  const { folder, exports } = packages[pkg];
  const pick = (entry) => (typeof entry === 'string' ? entry : (entry?.source ?? entry?.default));
  if (exports[subpath]) return path.join(folder, pick(exports[subpath]));
  for (const [key, entry] of Object.entries(exports)) {
    if (!key.includes('*')) continue;
    const [head, tail] = key.split('*');
    if (subpath.startsWith(head) && subpath.endsWith(tail)) {
      const middle = subpath.slice(head.length, subpath.length - tail.length);
      return path.join(folder, pick(entry).replace('*', middle));
    }
  }
  return undefined;
}

const isTest = (file) =>
  /\.(test|dst\.test|integration\.test)\.tsx?$/.test(file) || file.includes(`${path.sep}test${path.sep}`);

function sourceFiles(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (name === 'node_modules' || name === 'dist') continue;
    if (statSync(full).isDirectory()) out.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** The unit a file belongs to, or undefined for files outside the checked trees. */
function unitOf(file) {
  const rel = path.relative(root, file).split(path.sep);
  if (rel[0] === 'protocol' || rel[0] === 'core') return rel[0];
  if (rel[0] === 'app' && rel[1] === 'test-pages') return 'app:test-pages';
  if (rel[0] === 'app' && rel[1] === 'src') {
    if (rel.length === 3) return `app:${rel[2].replace(/\.tsx?$/, '')}`;
    return `app:${rel[2]}`;
  }
  if (rel[0] === 'server' && (rel[1] === 'src' || rel[1] === 'tools')) {
    if (rel[1] === 'tools') return 'server:tools';
    if (rel.length === 3) return `server:${rel[2].replace(/\.tsx?$/, '')}`;
    return `server:${rel[2]}`;
  }
  return undefined;
}

const importPattern =
  /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function resolve(from, specifier) {
  let base;
  if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier);
  else {
    const pkg = Object.keys(packages).find((name) => specifier === name || specifier.startsWith(`${name}/`));
    if (!pkg) return undefined;
    base = exported(pkg, specifier === pkg ? '.' : `.${specifier.slice(pkg.length)}`);
    if (!base) return undefined;
  }
  const stem = base.replace(/\.(js|jsx|ts|tsx|mjs)$/, '');
  for (const candidate of [`${stem}.ts`, `${stem}.tsx`, path.join(stem, 'index.ts'), base]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

const specifiers = new Map();

function importsOf(file) {
  const text = readFileSync(file, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/^\s*\/\/.*$/gm, '');
  const out = [];
  const specs = [];
  for (const match of text.matchAll(importPattern)) {
    const specifier = match[1] ?? match[2];
    specs.push(specifier);
    const target = resolve(file, specifier);
    if (target) out.push(target);
  }
  specifiers.set(file, specs);
  return out;
}

const trees = [
  'protocol/src',
  'core/src',
  'app/src',
  'app/test',
  'app/test-pages',
  'server/src',
  'server/test',
  'server/tools',
].map((d) => path.join(root, d));
const files = trees.flatMap(sourceFiles);
const graph = new Map(files.map((f) => [f, importsOf(f)]));
const rel = (f) => path.relative(root, f);
const problems = [];

if (process.argv.includes('--graph')) {
  const edges = new Map();
  for (const [file, targets] of graph) {
    if (isTest(file)) continue;
    for (const target of targets) {
      const key = `${unitOf(file)} -> ${unitOf(target)}`;
      if (unitOf(file) !== unitOf(target)) edges.set(key, (edges.get(key) ?? 0) + 1);
    }
  }
  for (const [edge, count] of [...edges].sort()) console.log(`${edge}  (${count})`);
  process.exit(0);
}

for (const [file, targets] of graph) {
  const from = unitOf(file);
  for (const target of targets) {
    const to = unitOf(target);
    if (isTest(target) && !isTest(file)) {
      problems.push(`${rel(file)} imports test code ${rel(target)}`);
      continue;
    }
    if (isTest(file)) {
      // Tests may reach anything that is below or beside them, and the server as a real peer.
      continue;
    }
    if (from?.startsWith('app:') && to?.startsWith('server:')) {
      problems.push(`${rel(file)} imports the server (${rel(target)}); only tests may`);
      continue;
    }
    const a = rank.get(from);
    const b = rank.get(to);
    if (a === undefined) problems.push(`${rel(file)}: its folder "${from}" has no layer`);
    else if (b === undefined) problems.push(`${rel(target)}: its folder "${to}" has no layer`);
    else if (b > a) problems.push(`${rel(file)} (${from}) imports ${rel(target)} (${to}), a higher layer`);
  }
}

// The contract and the task rules run on both sides: nothing of a browser, Node, React or storage.
// The rules may use pure calculation packages that run the same in both (quick add's date words,
// the lunar calendar).
const pureForCore = new Set(['chrono-node', 'chrono-node/zh', 'tyme4ts']);
for (const [file, specs] of specifiers) {
  const unit = unitOf(file);
  if ((unit !== 'protocol' && unit !== 'core') || isTest(file)) continue;
  for (const specifier of specs) {
    if (specifier.startsWith('.') || specifier === '@vellumo/protocol') continue;
    if (unit === 'core' && pureForCore.has(specifier)) continue;
    problems.push(
      `${rel(file)} (${unit}) imports "${specifier}"; it may import only its own modules and @vellumo/protocol`,
    );
  }
}

// Cycles among the modules that ship (tests are leaves and cannot close one).
const state = new Map();
const stack = [];
function visit(file) {
  state.set(file, 1);
  stack.push(file);
  for (const target of graph.get(file) ?? []) {
    if (isTest(target) || !graph.has(target)) continue;
    const s = state.get(target);
    if (s === 1) {
      const cycle = stack.slice(stack.indexOf(target)).concat(target);
      problems.push(`import cycle: ${cycle.map(rel).join(' -> ')}`);
    } else if (s === undefined) visit(target);
  }
  stack.pop();
  state.set(file, 2);
}
for (const file of graph.keys()) if (!isTest(file) && !state.has(file)) visit(file);

const unique = [...new Set(problems)];
if (unique.length > 0) {
  console.error(`Layer check: ${unique.length} problem(s)\n${unique.map((p) => `  ${p}`).join('\n')}`);
  process.exit(1);
}
console.log(`Layer check: ${files.length} modules, layers kept, no import cycles`);

import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';

/**
 * A copy of the server's start, for a process of another user (nobody), in a folder anyone can
 * read. The checkout itself may sit in a folder of mode 0700 (a home folder, mktemp -d), which that
 * user cannot enter: the server is bundled into one file, with the native modules (SQLite, the
 * picture codec) and what they load copied beside it.
 */
export interface ReadableCopy {
  /** The bundled server/src/main.ts, run as `node <main>`. */
  main: string;
  remove(): void;
}

// The CommonJS packages inside an ES module bundle still ask for require and __dirname.
const BANNER = [
  "import { createRequire as __createRequire } from 'node:module';",
  "import { fileURLToPath as __fileURLToPath } from 'node:url';",
  "import { dirname as __pathDirname } from 'node:path';",
  'const require = __createRequire(import.meta.url);',
  'const __filename = __fileURLToPath(import.meta.url);',
  'const __dirname = __pathDirname(__filename);',
].join(' ');

/** Native modules, which a bundle cannot hold: they are copied with what they load. */
const NATIVE = ['better-sqlite3', 'sharp'];

/** The packages these need at run time (dependencies and the optional ones installed), by name. */
function closure(modules: string, names: string[]): string[] {
  const found = new Set<string>();
  const visit = (name: string) => {
    if (found.has(name)) return;
    const manifest = path.join(modules, name, 'package.json');
    if (!existsSync(manifest)) return;
    found.add(name);
    const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as {
      dependencies?: Record<string, string>;
      optionalDependencies?: Record<string, string>;
    };
    for (const dependency of Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies }))
      visit(dependency);
  };
  for (const name of names) visit(name);
  return [...found];
}

function openToAll(target: string): void {
  chmodSync(target, statSync(target).isDirectory() ? 0o755 : 0o644);
  if (statSync(target).isDirectory()) {
    for (const entry of readdirSync(target)) openToAll(path.join(target, entry));
  }
}

export function makeReadableCopy(root: string): ReadableCopy {
  const dir = mkdtempSync(path.join(tmpdir(), 'vellumo-readable-'));
  const main = path.join(dir, 'server', 'main.mjs');
  buildSync({
    entryPoints: [path.join(root, 'server/src/main.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    conditions: ['source'],
    outfile: main,
    external: NATIVE,
    banner: { js: BANNER },
    logLevel: 'error',
  });
  const modules = path.join(root, 'node_modules');
  for (const name of closure(modules, NATIVE)) {
    const from = path.join(modules, name);
    const to = path.join(dir, 'node_modules', name);
    mkdirSync(to, { recursive: true });
    // The module's own build folder holds sources and objects of the native build: only the module.
    cpSync(from, to, {
      recursive: true,
      filter: (file) =>
        !/[\\/](deps|src|obj\.target|test_extension\.node)([\\/]|$)/.test(file.slice(from.length)),
    });
  }
  openToAll(dir);
  return { main, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

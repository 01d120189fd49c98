import { chmodSync, cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';

/**
 * A copy of the server's start, for a process of another user (nobody), in a folder anyone can
 * read. The checkout itself may sit in a folder of mode 0700 (a home folder, mktemp -d), which that
 * user cannot enter: the server is bundled into one file, with the SQLite module (native, so not
 * bundled) and its loader copied beside it.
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

const NATIVE = ['better-sqlite3', 'bindings', 'file-uri-to-path'];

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
    external: ['better-sqlite3'],
    banner: { js: BANNER },
    logLevel: 'error',
  });
  for (const name of NATIVE) {
    const from = path.join(root, 'node_modules', name);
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

import { readdirSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Content written under the wrong key is unreadable everywhere, so a production build without the
// deployed cipher settings must not be made at all (development values live in .env.development);
// the Android app's build (`--mode capacitor`) ships to phones just the same.
const REQUIRED_SECRETS = ['VITE_CONTENT_KEY', 'VITE_CONTENT_IV', 'VITE_LEGACY_CONTENT_KEY'];

const appDir = import.meta.dirname;

/**
 * The test build (`--mode e2e`): the pages under test-pages/ (the shell over the journeys'
 * services, the task table check, the task screens on their own, the platform check), built
 * apart into test-pages/dist/ so that nothing of it reaches the build that users get.
 */
const TEST_PAGES = ['index', 'table-check', 'todo-screens', 'platform-check'];

/**
 * Each build has a folder of its own, so that making one never replaces another: `npm start`
 * serves dist/ (the embedded build, development values), a deployment dist-production/, the
 * Android app packs dist-android/ (no service worker, no manifest), the journeys test-pages/dist/.
 */
const OUT_DIRS: Record<string, string> = {
  production: path.join(appDir, 'dist-production'),
  capacitor: path.join(appDir, 'dist-android'),
  e2e: path.join(appDir, 'test-pages', 'dist'),
};

/** The built files that the server hands out compressed; pictures, sounds and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|wasm|svg|txt|xml)$/;
/** Smaller files are sent as they are (the server's threshold). */
const COMPRESS_MIN_BYTES = 1024;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, at the
 * strongest settings: the server sends the copy the browser takes as it is, so no request spends
 * time compressing and the copies can be far smaller than what compressing on the fly affords.
 * A copy that would not be smaller than the file is not written.
 */
function precompress(): Plugin {
  const brotli = promisify(brotliCompress);
  const gz = promisify(gzip);
  let outDir = '';
  return {
    name: 'vellumo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After every output is on disk: the workers' bundles and the public files included.
    async closeBundle() {
      const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
        .map((entry) => path.join(entry.parentPath, entry.name))
        .filter((file) => statSync(file).size >= COMPRESS_MIN_BYTES);
      await Promise.all(
        files.map(async (file) => {
          const body = await readFile(file);
          const [br, gzipped] = await Promise.all([
            brotli(body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
            gz(body, { level: constants.Z_BEST_COMPRESSION }),
          ]);
          if (br.length < body.length) await writeFile(`${file}.br`, br);
          if (gzipped.length < body.length) await writeFile(`${file}.gz`, gzipped);
        }),
      );
    },
  };
}

/**
 * Ionic's per-component modules only define their element when asked to; nothing of them runs on
 * import. Marked free of side effects, the ones the app never uses (the React wrapper imports all
 * of them) are left out of the bundle.
 */
const ionicComponents = {
  test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/,
  sideEffects: false,
};

/**
 * The shared task rules and wire types (core/, protocol/) and the lunar calendar only declare; none
 * of their modules does anything on import. The bundler cannot see that of a top-level table built
 * by a call (the quick-add rules, the calendar's tables), so it kept them, and with them the date
 * parser and the calendar library, in the first chunk although only the editor and the calendar
 * use them. Marked free of side effects, a module whose exports no screen of a chunk uses stays out
 * of that chunk.
 */
const pureModules = [
  { test: /[\\/](?:core|protocol)[\\/]src[\\/].+\.ts$/, sideEffects: false },
  { test: /[\\/]node_modules[\\/]tyme4ts[\\/]/, sideEffects: false },
];

/**
 * The installed web app: manifest, icons, and the service worker (src/sw/) that precaches the app
 * shell and its files and shows the server's push reminders. The web build only: the Android
 * build (`--mode capacitor`) ships its files in the package, and the test build keeps its pages
 * free of a worker that the journeys did not ask for.
 */
function webApp(mode: string) {
  return VitePWA({
    disable: mode === 'capacitor' || mode === 'e2e',
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'service-worker.ts',
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'Vellumo',
      short_name: 'Vellumo',
      description: '待办与日程',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0052CC',
      background_color: '#FFFFFF',
      icons: [
        { src: '/pwa/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/pwa/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // Everything the app needs to start and run with no network; the maps and the compressed
      // copies are for the server alone.
      globPatterns: ['**/*.{js,css,html,wasm,png,svg,mp3,webmanifest}'],
      globIgnores: ['**/*.map', '**/*.br', '**/*.gz'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      buildPlugins: { vite: [] },
    },
    devOptions: { enabled: false },
  });
}

/**
 * `npm run dev` (scripts/dev.mjs) runs the server beside Vite and names it in VELLUMO_DEV_API: the
 * API paths, the asset host (/event/), the live stream and the health checks go to it, so that the
 * app in the dev server talks to a real server on its own origin (no CORS in between).
 */
function devProxy() {
  const target = process.env.VELLUMO_DEV_API;
  if (!target) return undefined;
  const api =
    '^/(?:user|wx|sms|oss|app|holiday|event|sync)/' +
    '|^/(?:myevent|addEvent|updateEvent|deleteEvent|updateAllevents|todaymark|healthz|readyz)(?:[?/]|$)';
  return { [api]: { target, ws: true } };
}

export default defineConfig(({ command, mode }) => {
  if (command === 'build' && (mode === 'production' || mode === 'capacitor')) {
    const env = { ...loadEnv(mode, appDir, 'VITE_'), ...process.env };
    const missing = REQUIRED_SECRETS.filter((name) => !env[name]);
    if (missing.length > 0) throw new Error(`Production build needs the settings ${missing.join(', ')}`);
  }
  const e2e = mode === 'e2e';
  if (e2e) {
    // The journeys read and write content under the development values, as the embedded build
    // does; a value set in the environment still wins, as it would for that build.
    for (const [name, value] of Object.entries(loadEnv('development', appDir, 'VITE_'))) {
      process.env[name] ??= value;
    }
  }
  const testPages = path.join(appDir, 'test-pages');
  return {
    plugins: [react(), webApp(mode), precompress()],
    ...(e2e ? { root: testPages, publicDir: path.join(appDir, 'public'), envDir: appDir } : { root: appDir }),
    resolve: { conditions: ['source'] },
    // The SQLite WASM package locates its .wasm file relative to itself; pre-bundling breaks that.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      sourcemap: true,
      chunkSizeWarningLimit: 2048,
      rolldownOptions: {
        treeshake: { moduleSideEffects: [ionicComponents, ...pureModules] },
        ...(e2e
          ? {
              input: Object.fromEntries(
                TEST_PAGES.map((name) => [name, path.join(testPages, `${name}.html`)]),
              ),
            }
          : {}),
      },
      outDir: OUT_DIRS[mode] ?? path.join(appDir, 'dist'),
    },
    server: { host: '127.0.0.1', proxy: devProxy() },
  };
});

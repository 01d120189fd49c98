import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';

// Content written under the wrong key is unreadable everywhere, so a production build without the
// deployed cipher settings must not be made at all (development values live in .env.development).
const REQUIRED_SECRETS = ['VITE_CONTENT_KEY', 'VITE_CONTENT_IV', 'VITE_LEGACY_CONTENT_KEY'];

const appDir = import.meta.dirname;

/**
 * The test build (`--mode e2e`): the pages under test-pages/ (the shell over the journeys'
 * services, the task table check, the task screens on their own, the platform check), built
 * apart into test-pages/dist/ so that nothing of it reaches the build that users get.
 */
const TEST_PAGES = ['index', 'table-check', 'todo-screens', 'platform-check'];

export default defineConfig(({ command, mode }) => {
  if (command === 'build' && mode === 'production') {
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
    plugins: [react()],
    ...(e2e ? { root: testPages, publicDir: path.join(appDir, 'public'), envDir: appDir } : { root: appDir }),
    resolve: { conditions: ['source'] },
    // The SQLite WASM package locates its .wasm file relative to itself; pre-bundling breaks that.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      sourcemap: true,
      chunkSizeWarningLimit: 2048,
      ...(e2e
        ? {
            outDir: path.join(testPages, 'dist'),
            rollupOptions: {
              input: Object.fromEntries(
                TEST_PAGES.map((name) => [name, path.join(testPages, `${name}.html`)]),
              ),
            },
          }
        : {}),
    },
    server: { host: '127.0.0.1' },
  };
});

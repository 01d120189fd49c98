import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';

// Content written under the wrong key is unreadable everywhere, so a production build without the
// deployed cipher settings must not be made at all (development values live in .env.development).
const REQUIRED_SECRETS = ['VITE_CONTENT_KEY', 'VITE_CONTENT_IV', 'VITE_LEGACY_CONTENT_KEY'];

export default defineConfig(({ command, mode }) => {
  if (command === 'build' && mode === 'production') {
    const env = { ...loadEnv(mode, import.meta.dirname, 'VITE_'), ...process.env };
    const missing = REQUIRED_SECRETS.filter((name) => !env[name]);
    if (missing.length > 0) throw new Error(`Production build needs the settings ${missing.join(', ')}`);
  }
  return {
    plugins: [react()],
    resolve: { conditions: ['source'] },
    // The SQLite WASM package locates its .wasm file relative to itself; pre-bundling breaks that.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      sourcemap: true,
      chunkSizeWarningLimit: 2048,
      // table-check.html proves the browser's task table on its own, apart from the shell;
      // todo-screens.html shows the task list and the editor without it.
      rollupOptions: {
        input: { index: 'index.html', tableCheck: 'table-check.html', todoScreens: 'todo-screens.html' },
      },
    },
    server: { host: '127.0.0.1' },
  };
});

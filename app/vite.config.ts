import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  resolve: { conditions: ['source'] },
  // The SQLite WASM package locates its .wasm file relative to itself; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 2048,
    // table-check.html proves the browser's task table on its own, apart from the shell.
    rollupOptions: { input: { index: 'index.html', tableCheck: 'table-check.html' } },
  },
  server: { host: '127.0.0.1' },
});

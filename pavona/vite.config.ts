import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { DEV_API_KEY } from '../server/src/dev_key.ts';

export default defineConfig({
  plugins: [react()],
  define: {
    // The default key of the embedded catalogue server; VITE_API_KEY overrides it.
    __DEV_API_KEY__: JSON.stringify(DEV_API_KEY),
  },
  // The wasm build of SQLite finds sqlite3.wasm next to itself; pre-bundling would move it away.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // Code-split workers need ES module output (the default iife format breaks them).
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
  server: { port: 5173 },
});

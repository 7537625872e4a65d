import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { DEV_API_KEY } from '../server/src/dev_key.ts';
import { lazyCodeFilesPlugin } from './src/platform/lazy_code_build.ts';

export default defineConfig({
  // The lazily loaded code's file lists, so a failed fetch can be retried in browsers that keep it.
  plugins: [react(), lazyCodeFilesPlugin()],
  define: {
    // The default key of the embedded catalogue server; VITE_API_KEY overrides it.
    __DEV_API_KEY__: JSON.stringify(DEV_API_KEY),
  },
  // The wasm build of SQLite finds sqlite3.wasm next to itself; pre-bundling would move it away.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // Code-split workers need ES module output (the default iife format breaks them).
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      // panelkit's modules only declare things (its stylesheets aside), but
      // the app imports them all through one entry; without saying so, every
      // module with a frozen table or a shared instance at its top level stays
      // in the first chunk, the curated table and the catalogue client with
      // it, although only later screens use them.
      treeshake: { moduleSideEffects: (id) => !id.includes('/panelkit/src/') || id.endsWith('.css') },
    },
  },
  server: { port: 5173 },
});

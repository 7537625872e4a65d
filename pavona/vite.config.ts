import { fileURLToPath } from 'node:url';
import { build, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { DEV_API_KEY } from '../server/src/dev_key.ts';
import { lazyCodeFilesPlugin } from './src/platform/lazy_code_build.ts';

/**
 * Builds the service worker's classic scripts that come from the app's own
 * TypeScript (the worker's hand-written parts are in public/): each entry is
 * bundled on its own into one IIFE at the root of the build, next to sw.js.
 * Only what the entry uses is kept: no module of the app has a side effect a
 * worker needs.
 */
function workerScripts(entries: Record<string, string>): Plugin {
  return {
    name: 'pavona-worker-scripts',
    apply: 'build',
    async generateBundle() {
      for (const [fileName, entry] of Object.entries(entries)) {
        const path = fileURLToPath(new URL(entry, import.meta.url));
        const output = await build({
          configFile: false,
          publicDir: false,
          logLevel: 'warn',
          build: {
            write: false,
            target: 'es2022',
            minify: true,
            lib: { entry: path, formats: ['iife'], name: 'unused', fileName: () => fileName },
            rollupOptions: { treeshake: { moduleSideEffects: (id) => id === path } },
          },
        });
        const chunk = (Array.isArray(output) ? output : [output])
          .flatMap((result) => ('output' in result ? result.output : []))
          .find((item) => item.type === 'chunk');
        if (chunk === undefined) throw new Error(`no script built from ${entry}`);
        this.emitFile({ type: 'asset', fileName, source: chunk.code });
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    workerScripts({ 'sw_catalogue_checks.js': './src/features/offline/sw_catalogue_checks.ts' }),
    // The lazily loaded code's file lists, so a failed fetch can be retried in browsers that keep it.
    lazyCodeFilesPlugin(),
  ],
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

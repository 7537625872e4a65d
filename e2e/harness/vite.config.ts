import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
// A config file is loaded by Node itself, which cannot load the package's TypeScript export: take the file.
import { DEV_API_KEY } from '../../server/src/dev_key.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: '/__e2e/',
  // The app's build settings read the embedded server's key, as in the app's own build.
  define: { __DEV_API_KEY__: JSON.stringify(DEV_API_KEY) },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    rollupOptions: { input: { index: `${here}index.html`, touch: `${here}touch.html`, catalogue_screens: `${here}catalogue_screens.html`, reader_view: `${here}reader_view.html`, library_screens: `${here}library_screens.html`, profile_screens: `${here}profile_screens.html`, offline_keep: `${here}offline_keep.html` } },
    outDir: fileURLToPath(new URL('../.harness-dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
  },
  logLevel: 'warn',
});

import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
// A config file is loaded by Node itself, which cannot load the package's TypeScript export: take the file.
import { DEV_API_KEY } from '../../server/src/dev_key.ts';
import { SERVICE_WORKER_TARGET, workerTreeshake } from '../../pavona/src/service_worker/build_options.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: '/__e2e/',
  plugins: [
    // The test pages' worker, bundled as the app's is, without a list of files to keep.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: '.',
      filename: 'offline_sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        injectionPoint: undefined,
        rollupFormat: 'iife',
        target: SERVICE_WORKER_TARGET,
        rollupOptions: { treeshake: workerTreeshake(`${here}offline_sw.ts`) },
      },
    }),
  ],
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

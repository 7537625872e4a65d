/**
 * The service worker's entry, built into sw.js at the app's base as one
 * classic script (every browser the app supports runs those as workers).
 * `self.__WB_MANIFEST` is replaced at build time by the list of the build's
 * files with their revisions.
 */
import type { PrecacheEntry } from 'workbox-precaching';
import { startServiceWorker } from './service_worker.ts';
import type { ServiceWorkerScope } from './worker_scope.ts';

// Read as `self.__WB_MANIFEST` word for word: that is what the build looks for.
const manifest = (self as unknown as { readonly __WB_MANIFEST?: readonly (PrecacheEntry | string)[] }).__WB_MANIFEST;

startServiceWorker(self as unknown as ServiceWorkerScope, manifest ?? []);

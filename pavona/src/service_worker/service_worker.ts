import type { PrecacheEntry } from 'workbox-precaching';
import { AppCaches } from './app_caches.ts';
import { KeptChapters } from './kept_chapters.ts';
import type { ServiceWorkerScope } from './worker_scope.ts';

/**
 * The app's service worker, its parts wired to one scope. Kept chapters come
 * first: they answer only requests of kept chapters (page lists and images
 * that the app's caches leave to the network, and chapter lists), and a
 * request they answer goes no further; everything else reaches the app's
 * caches. One listener per event makes that order the code's, not the order
 * in which parts happened to register.
 */
export function startServiceWorker(scope: ServiceWorkerScope, manifest: readonly (PrecacheEntry | string)[]): void {
  const keptChapters = new KeptChapters(scope);
  const appCaches = new AppCaches(scope, manifest);
  scope.addEventListener('install', (event) => appCaches.install(event));
  scope.addEventListener('activate', (event) => appCaches.activate(event));
  scope.addEventListener('fetch', (event) => {
    if (!keptChapters.handleFetch(event)) appCaches.handleFetch(event);
  });
  scope.addEventListener('message', (event) => {
    if (!keptChapters.handleMessage(event)) appCaches.handleMessage(event);
  });
}

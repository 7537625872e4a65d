/**
 * The kept-chapters part of the app's service worker, alone, for the test
 * pages under /__e2e/: the very module the app's worker runs, built into
 * offline_sw.js the way the app's worker is built.
 */
import { KeptChapters } from '../../pavona/src/service_worker/kept_chapters.ts';
import type { ServiceWorkerScope } from '../../pavona/src/service_worker/worker_scope.ts';

const scope = self as unknown as ServiceWorkerScope;
const keptChapters = new KeptChapters(scope);

scope.addEventListener('install', () => void scope.skipWaiting());
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));
scope.addEventListener('fetch', (event) => keptChapters.handleFetch(event));
scope.addEventListener('message', (event) => keptChapters.handleMessage(event));

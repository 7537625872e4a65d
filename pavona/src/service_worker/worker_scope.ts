/// <reference lib="webworker" />

/**
 * The part of a service worker's global scope this worker uses. The worker's
 * parts take it from their caller instead of reaching for `self`, so the
 * whole worker can be started in a test on a fake scope.
 */
export type ServiceWorkerScope = Pick<
  ServiceWorkerGlobalScope,
  'location' | 'registration' | 'caches' | 'clients' | 'fetch' | 'skipWaiting' | 'addEventListener'
> &
  Partial<Pick<ServiceWorkerGlobalScope, 'createImageBitmap'>>;

export type WorkerExtendableEvent = ExtendableEvent;
export type WorkerFetchEvent = FetchEvent;
export type WorkerMessageEvent = ExtendableMessageEvent;

/** The address the worker serves: its registration's scope. */
export function scopeUrlOf(scope: Pick<ServiceWorkerScope, 'registration'>): URL {
  return new URL(scope.registration.scope);
}

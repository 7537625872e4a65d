import {
  OFFLINE_BUCKET_NAME,
  OFFLINE_MANIFEST_PATH,
  answerKeptChapterRequest,
  isChapterListBody,
  isOfflineChangedMessage,
  mightBeKept,
  offlineDamagedMessage,
  offlineStrategy,
  type KeptChapterDeps,
  type OfflineManifest,
} from 'panelkit';
import type { ServiceWorkerScope, WorkerFetchEvent, WorkerMessageEvent } from './worker_scope.ts';

const NOTHING_KEPT: OfflineManifest = { version: 1, chapters: [] };

/**
 * Kept chapters, answered by the service worker from the bucket the keeper
 * fills, by the rules the keeper shares (panelkit's kept-chapter rules). It
 * answers only requests of kept chapters and the chapter lists of their
 * series; every other request is left to the rest of the worker.
 *
 * The list of kept chapters is held in memory, read from the bucket at start
 * and again whenever a page says it changed.
 */
export class KeptChapters {
  private _manifest: OfflineManifest | null = null;
  private _loading: Promise<OfflineManifest>;

  constructor(private readonly _scope: ServiceWorkerScope) {
    this._loading = this._load();
  }

  /** Answers the request when it is one of a kept chapter; false leaves it to the caller. */
  handleFetch(event: WorkerFetchEvent): boolean {
    const request = event.request;
    if (this._manifest === null) {
      // The worker was just started and the list is still being read: only
      // catalogue addresses wait for it, and one not kept goes to the network.
      if (!mightBeKept(request.method, request.url)) return false;
      event.respondWith(this._loading.then((manifest) => answerKeptChapterRequest(offlineStrategy(request.method, request.url, manifest), request, this._deps(event))));
      return true;
    }
    const strategy = offlineStrategy(request.method, request.url, this._manifest);
    if (strategy === 'pass') return false;
    event.respondWith(answerKeptChapterRequest(strategy, request, this._deps(event)));
    return true;
  }

  /** Takes the messages about kept chapters; false for any other. */
  handleMessage(event: WorkerMessageEvent): boolean {
    if (!isOfflineChangedMessage(event.data)) return false;
    event.waitUntil(this._load());
    return true;
  }

  private _bucket(): Promise<Cache> {
    return this._scope.caches.open(OFFLINE_BUCKET_NAME);
  }

  private _load(): Promise<OfflineManifest> {
    const manifestUrl = new URL(OFFLINE_MANIFEST_PATH, this._scope.location.href).href;
    this._loading = this._bucket()
      .then((bucket) => bucket.match(manifestUrl))
      .then((response) => (response ? (response.json() as Promise<OfflineManifest>) : NOTHING_KEPT))
      .catch(() => NOTHING_KEPT)
      .then((manifest) => {
        this._manifest = manifest;
        return manifest;
      });
    return this._loading;
  }

  private _deps(event: WorkerFetchEvent): KeptChapterDeps {
    const scope = this._scope;
    return {
      fetch: (request) => scope.fetch(request),
      match: async (request) => (await this._bucket()).match(request, { ignoreVary: true }),
      put: async (request, response) => (await this._bucket()).put(request, response),
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      waitUntil: (promise) => event.waitUntil(promise),
      isChapterList: isChapterListBody,
      reportDamaged: (url) => {
        event.waitUntil(
          scope.clients.matchAll({ type: 'window' }).then((clients) => {
            for (const client of clients) client.postMessage(offlineDamagedMessage(url));
          }),
        );
      },
    };
  }
}

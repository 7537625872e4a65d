import type { WorkboxPlugin } from 'workbox-core/types.js';
import { ExpirationPlugin } from 'workbox-expiration';
import { PrecacheController, type PrecacheEntry } from 'workbox-precaching';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate, type Strategy } from 'workbox-strategies';
import { CACHE_LOADED_DONE_MESSAGE, CACHE_LOADED_MESSAGE, readWorkerMessage, type LoadedEntry } from '../platform/service_worker_messages.ts';
import { isAppDocument, isKeepable, isScript } from './app_document.ts';
import { isKeepableCover, type PictureDecoder } from './cover_checks.ts';
import { classifyRequest, documentKeyOf, type RequestKind } from './request_kinds.ts';
import { scopeUrlOf, type ServiceWorkerScope, type WorkerExtendableEvent, type WorkerFetchEvent, type WorkerMessageEvent } from './worker_scope.ts';

/**
 * The app's own copies, so the app starts without the server once it has
 * been opened, and a cover seen once shows again offline and after a restart.
 *
 * - The build: every file the build lists (its precache manifest, made at
 *   build time with a revision for each file whose name has no hash) is kept
 *   on install, all or nothing, and answered from that copy; a new build is a
 *   new worker, whose list replaces the old one on activation.
 * - Page navigations go to the network first, so a new deploy is picked up on
 *   the next start; without an answer, or with none within a few seconds,
 *   the build's own document answers. A navigation's answer never replaces
 *   it, so a captive portal's "log in to the Wi-Fi" page is shown, never
 *   kept. Pages outside the build (test pages) are kept under their own
 *   address as they are opened.
 * - Other files of the origin: hashed ones cache first (they never change
 *   behind their URL), the rest from the copy at once with a fresh one
 *   fetched behind it.
 * - Covers: cache first, in a bucket of their own bounded by count and age,
 *   the least recently shown going first, all of it given up when storage
 *   runs out. Only a whole picture is kept (see cover_checks.ts); a kept
 *   cover the page then fails to show is checked again and dropped if broken,
 *   so the next showing asks the server.
 * - Page images and the catalogue's JSON are not touched: no respondWith at
 *   all, so the browser asks the network exactly as without a worker. (A
 *   worker that answers a failed image with a rejected promise turns the
 *   reader's retry into a request that never leaves the browser.)
 *
 * A page that loaded before this worker controlled it sends the list of what
 * it loaded, so the covers and test pages of even the very first visit are
 * kept.
 */

export const PRECACHE_CACHE = 'pavona-precache-v1';
export const SHELL_CACHE = 'pavona-shell-v1';
export const COVER_CACHE = 'pavona-covers-v1';
/** Earlier versions of this worker's own buckets; other buckets (kept chapters) are not its to drop. */
const OWN_CACHE_FAMILIES = /^pavona-(?:precache|shell|covers)-v\d+$/;
/** Enough for every cover of the catalogue's screens several times over; each is some tens of KB. */
const COVER_CACHE_MAX_ENTRIES = 300;
/**
 * A cover not shown for this long goes; one shown all along is fetched again
 * once in this time (its copy's age counts from the server's answer).
 */
const COVER_MAX_AGE_SECONDS = 60 * 24 * 60 * 60;
/** Files of a few builds' test pages and files the build does not list; the least used go first. */
const SHELL_CACHE_MAX_ENTRIES = 240;
/** How long a navigation waits for the network before the kept copy answers: a stalled server must not leave a blank page. */
const DOCUMENT_TIMEOUT_SECONDS = 3;
/** The build's document, which the server answers every app route with. */
const APP_DOCUMENT_FILE = 'index.html';
/** Kept copies may carry a Vary the request no longer matches (an Origin header, say). */
const MATCH_OPTIONS: CacheQueryOptions = { ignoreVary: true };

export class AppCaches {
  private readonly _scopeUrl: URL;
  /** The app's document as the scope's address: the key every app route shares. */
  private readonly _appDocumentKey: string;
  /** Where the build keeps that document. */
  private readonly _builtDocumentUrl: string;
  private readonly _precache: PrecacheController;
  private readonly _decode: PictureDecoder;
  private readonly _documents: Strategy;
  private readonly _assets: Strategy;
  private readonly _appFiles: Strategy;
  private readonly _covers: Strategy;

  constructor(
    private readonly _scope: ServiceWorkerScope,
    manifest: readonly (PrecacheEntry | string)[],
  ) {
    this._scopeUrl = scopeUrlOf(_scope);
    this._appDocumentKey = this._scopeUrl.href;
    this._builtDocumentUrl = new URL(APP_DOCUMENT_FILE, this._scopeUrl).href;
    this._precache = new PrecacheController({ cacheName: PRECACHE_CACHE });
    this._precache.addToCacheList([...manifest]);
    this._decode = typeof _scope.createImageBitmap === 'function' ? (body) => _scope.createImageBitmap!(body) : undefined;

    const shellExpiration = new ExpirationPlugin({ maxEntries: SHELL_CACHE_MAX_ENTRIES, matchOptions: MATCH_OPTIONS });
    const keepable: WorkboxPlugin = { cacheWillUpdate: async ({ response }) => (isKeepable(response) ? response : null) };
    this._documents = new NetworkFirst({
      cacheName: SHELL_CACHE,
      networkTimeoutSeconds: DOCUMENT_TIMEOUT_SECONDS,
      matchOptions: MATCH_OPTIONS,
      plugins: [this._documentPlugin()],
    });
    this._assets = new CacheFirst({ cacheName: SHELL_CACHE, matchOptions: MATCH_OPTIONS, plugins: [keepable, shellExpiration] });
    this._appFiles = new StaleWhileRevalidate({ cacheName: SHELL_CACHE, matchOptions: MATCH_OPTIONS, plugins: [keepable, shellExpiration] });
    this._covers = new CacheFirst({
      cacheName: COVER_CACHE,
      matchOptions: MATCH_OPTIONS,
      plugins: [
        { cacheWillUpdate: async ({ response }) => ((await isKeepableCover(response, this._decode)) ? response : null) },
        new ExpirationPlugin({ maxEntries: COVER_CACHE_MAX_ENTRIES, maxAgeSeconds: COVER_MAX_AGE_SECONDS, matchOptions: MATCH_OPTIONS, purgeOnQuotaError: true }),
      ],
    });
  }

  /** Keeps the whole build; a failure fails the install, and the worker before stays in charge. */
  install(event: WorkerExtendableEvent): void {
    event.waitUntil(this._precache.install(event).then(() => this._scope.skipWaiting()));
  }

  activate(event: WorkerExtendableEvent): void {
    event.waitUntil(
      (async () => {
        const caches = this._scope.caches;
        const current = new Set([PRECACHE_CACHE, SHELL_CACHE, COVER_CACHE]);
        for (const name of await caches.keys()) {
          if (OWN_CACHE_FAMILIES.test(name) && !current.has(name)) await caches.delete(name);
        }
        // Drops the files of the builds before; a worker that kept no build has nothing to drop.
        if ((await caches.keys()).includes(PRECACHE_CACHE)) await this._precache.activate(event);
        await this._scope.clients.claim();
      })(),
    );
  }

  handleFetch(event: WorkerFetchEvent): void {
    const request = event.request;
    if (request.method !== 'GET') return;
    // Partial requests (media) are the browser's business.
    if (request.headers.has('range')) return;
    const url = new URL(request.url);
    const kind = classifyRequest(url, this._scopeUrl, { navigate: request.mode === 'navigate', image: request.destination === 'image' });
    if (kind === null) return;
    event.respondWith(this._answer(kind, url, request, event));
  }

  handleMessage(event: WorkerMessageEvent): void {
    const message = readWorkerMessage(event.data);
    if (message === undefined) return;
    if (message.type !== CACHE_LOADED_MESSAGE) {
      event.waitUntil(this._dropBrokenCover(message.url));
      return;
    }
    const done = Promise.all(message.entries.map((entry) => this._keepLoaded(entry, event))).then(() => {
      event.source?.postMessage({ type: CACHE_LOADED_DONE_MESSAGE });
    });
    event.waitUntil(done);
  }

  private _answer(kind: RequestKind, url: URL, request: Request, event: WorkerExtendableEvent): Promise<Response> {
    const cacheKey = kind === 'asset' || kind === 'app-file' ? this._precache.getCacheKeyForURL(url.href) : undefined;
    if (cacheKey !== undefined) return this._precache.strategy.handle({ event, request, url, params: { cacheKey } });
    return this._strategyFor(kind).handle({ event, request });
  }

  private _strategyFor(kind: RequestKind): Strategy {
    switch (kind) {
      case 'document':
        return this._documents;
      case 'asset':
        return this._assets;
      case 'app-file':
        return this._appFiles;
      case 'cover':
        return this._covers;
    }
  }

  /** The build's own copy of the page kept under `key`: the app's routes share its document. */
  private _builtPageUrl(key: string): string {
    return key === this._appDocumentKey ? this._builtDocumentUrl : key;
  }

  /** Whether the build lists the page kept under `key`: then the build's copy is the one kept for a start without the server. */
  private _buildLists(key: string): boolean {
    return this._precache.getCacheKeyForURL(this._builtPageUrl(key)) !== undefined;
  }

  /**
   * Navigations: every app route under one key, and the build's copy of the
   * page when the network gives nothing. A page the build does not list is
   * kept as it is opened; for the app's routes (in a build that lists no
   * document) only an answer that is the app.
   */
  private _documentPlugin(): WorkboxPlugin {
    return {
      cacheKeyWillBeUsed: async ({ request }) => documentKeyOf(new URL(request.url), this._scopeUrl),
      cacheWillUpdate: async ({ response, request }) =>
        (await this._keepsDocument(documentKeyOf(new URL(request.url), this._scopeUrl), response)) ? response : null,
      cachedResponseWillBeUsed: async ({ request, cachedResponse }) =>
        (await this._precache.matchPrecache(this._builtPageUrl(request.url))) ?? cachedResponse ?? null,
    };
  }

  /** Whether a fresh answer for the page kept under `key` may be kept. */
  private async _keepsDocument(key: string, response: Response): Promise<boolean> {
    if (this._buildLists(key)) return false;
    if (key !== this._appDocumentKey) return isKeepable(response);
    return isAppDocument(response, key, {
      isBuildFile: (url) => classifyRequest(url, this._scopeUrl, { navigate: false, image: false }) === 'asset',
      ensureKept: (href) => this._ensureScriptKept(href),
    });
  }

  private async _ensureScriptKept(href: string): Promise<boolean> {
    if (this._precache.getCacheKeyForURL(href) !== undefined || (await this._cached(SHELL_CACHE, href))) return true;
    let script: Response;
    try {
      script = await this._scope.fetch(new Request(href, { mode: 'same-origin', credentials: 'same-origin' }));
    } catch {
      return false;
    }
    if (!isKeepable(script) || !isScript(script)) return false;
    try {
      await (await this._scope.caches.open(SHELL_CACHE)).put(href, script);
    } catch {
      // Out of quota or storage gone: not kept, so neither is the document that needs it.
      return false;
    }
    return true;
  }

  private async _cached(cacheName: string, key: string): Promise<Response | undefined> {
    try {
      return await (await this._scope.caches.open(cacheName)).match(key, MATCH_OPTIONS);
    } catch {
      return undefined;
    }
  }

  /** Keeps a copy of something a page loaded before this worker saw its requests. */
  private async _keepLoaded(entry: LoadedEntry, event: WorkerExtendableEvent): Promise<void> {
    let url: URL;
    try {
      url = new URL(entry.url, this._scope.location.href);
    } catch {
      return;
    }
    const kind = classifyRequest(url, this._scopeUrl, { navigate: entry.kind === 'document', image: entry.kind === 'image' });
    if (kind === null) return;
    const key = kind === 'document' ? documentKeyOf(url, this._scopeUrl) : url.href;
    // What the build lists was kept on install.
    if (kind !== 'cover' && this._buildLists(key)) return;
    if (await this._cached(kind === 'cover' ? COVER_CACHE : SHELL_CACHE, key)) return;
    // Covers are shown with crossorigin="anonymous": ask the same way, so the copy is a readable one.
    const request = new Request(url.href, { mode: kind === 'cover' ? 'cors' : 'same-origin', credentials: 'same-origin' });
    // Until the copy is made, not only until the answer is in.
    const [answered, done] = this._strategyFor(kind).handleAll({ event, request });
    // The page has it; the next visit will ask through this worker anyway.
    await Promise.all([answered.catch(() => undefined), done.catch(() => undefined)]);
  }

  /** The page could not show a cover: a kept copy that is not a whole picture (damaged, or kept by an older worker) goes. */
  private async _dropBrokenCover(url: string): Promise<void> {
    try {
      const cache = await this._scope.caches.open(COVER_CACHE);
      const copy = await cache.match(url, MATCH_OPTIONS);
      if (copy && !(await isKeepableCover(copy, this._decode))) await cache.delete(url, MATCH_OPTIONS);
    } catch {
      // Storage gone: nothing left to drop.
    }
  }
}

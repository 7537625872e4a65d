// The app's service worker: the app starts without the server once it has
// been opened, and a cover seen once shows again offline and after a restart.
//
// - Page navigations go to the network first, so a new deploy is picked up on
//   the next start; without an answer, or with none within a few seconds,
//   the last copy of the app is served. Only an answer that is the app (its
//   entry script is a build file this worker keeps) replaces that copy: a
//   captive portal's "log in to the Wi-Fi" page is shown, never kept.
// - The build's hashed files never change behind their URL: cache first.
//   Other files of the app (manifest, icon): the cached copy at once, a fresh
//   one fetched behind it.
// - Covers: cache first, in a bucket of their own with a bounded entry count.
//   Their bytes never change behind a URL. Only a whole picture is kept: an
//   image type, a body that decodes, an answer that allows storing; a kept
//   cover the page then fails to show is checked again and dropped if broken,
//   so the next showing asks the server.
// - Page images and the catalogue's JSON are not touched: no respondWith at
//   all, so the browser asks the network exactly as without a worker. (A
//   worker that answers a failed image with a rejected promise turns the
//   reader's retry into a request that never leaves the browser.)
//
// A page that loaded before this worker controlled it sends the list of what
// it loaded ("cache-loaded"), so even the very first visit is kept.

// Kept chapters are answered by their own part, whose fetch listener must
// come first: it answers only requests of kept chapters and stops the event
// there. Without that part (a failed load) the rest of the worker still works.
try {
  importScripts('/sw_offline.js');
} catch (error) {
  console.error('while loading the kept-chapters part of the service worker:', error);
}

const SHELL_CACHE = 'pavona-shell-v1';
const COVER_CACHE = 'pavona-covers-v1';
/** Earlier versions of this worker's own buckets; other buckets (kept chapters) are not its to drop. */
const OWN_CACHE_FAMILIES = /^pavona-(?:shell|covers)-v\d+$/;
/** Enough for every cover of the catalogue's screens several times over; each is some tens of KB. */
const COVER_CACHE_MAX_ENTRIES = 300;
/** Files of a few builds; older builds' files go first. */
const SHELL_CACHE_MAX_ENTRIES = 240;
/** The cache key of the app's document, whatever route it was opened at. */
const APP_DOCUMENT_KEY = '/';
/** How long a navigation waits for the network before the kept copy answers: a stalled server must not leave a blank page. */
const DOCUMENT_TIMEOUT_MS = 3000;

const scopeUrl = new URL(self.registration ? self.registration.scope : self.location.href);
const appDocumentUrl = new URL(APP_DOCUMENT_KEY.replace(/^\//, ''), scopeUrl).href;

/** A page image of the reader: ".../books/<bookId>/pages/<index>". */
function isPageImage(url) {
  return /\/books\/[^/]+\/pages\/[^/]+$/.test(url.pathname);
}

function isSameOrigin(url) {
  return url.origin === self.location.origin;
}

/** Paths of the origin that are not the app's files: the catalogue API, the agreement pages, the fault switch. */
function isOutsideApp(url) {
  return url.pathname.startsWith('/api/') || url.pathname.startsWith('/pavona/') || url.pathname.startsWith('/__faults');
}

/**
 * What a GET request is to this worker: 'document', 'asset' (hashed, immutable),
 * 'app-file', 'cover', or null for everything it leaves alone.
 */
function classify(url, { navigate, image }) {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (isPageImage(url)) return null;
  if (isSameOrigin(url) && !url.pathname.startsWith('/api/') && !url.pathname.startsWith('/__faults')) {
    if (navigate) return 'document';
    if (isOutsideApp(url)) return null;
    if (url.pathname.startsWith('/assets/') && !url.pathname.startsWith('/assets/images/')) return 'asset';
    return 'app-file';
  }
  // A picture of the catalogue (its own origin, or the API path of this one) that is not a page: a cover.
  if (image && !navigate) return 'cover';
  return null;
}

/**
 * The app's routes all share one document (the server answers every one of
 * them with the same file); other pages (agreement pages, named HTML files)
 * are kept under their own address.
 */
function documentKeyOf(url) {
  const ownPage = url.pathname.startsWith('/pavona/') || url.pathname.startsWith('/__') || /\.html?$/.test(url.pathname);
  // The server answers a file by its path; the query is for the page's script.
  return ownPage ? url.origin + url.pathname : appDocumentUrl;
}

/** Only whole, readable answers are kept: no errors, no partial content, no opaque answers. */
function isKeepable(response) {
  return response.ok && response.status === 200 && response.type !== 'opaque';
}

async function putBounded(cacheName, key, response, maxEntries) {
  try {
    const cache = await caches.open(cacheName);
    await cache.put(key, response);
    const keys = await cache.keys();
    // Keys come back in insertion order: the oldest go first.
    for (let i = 0; i < keys.length - maxEntries; i++) await cache.delete(keys[i]);
  } catch {
    // Out of quota or storage gone: the answer was served all the same.
  }
}

async function cached(cacheName, key) {
  try {
    const cache = await caches.open(cacheName);
    return (await cache.match(key, { ignoreVary: true })) ?? null;
  } catch {
    return null;
  }
}

/** The module scripts an HTML document starts, as absolute URLs. */
function moduleScriptsOf(html, documentUrl) {
  const found = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    if (!/\btype\s*=\s*["']?module\b/i.test(tag)) continue;
    const src = tag.match(/\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i);
    if (!src) continue;
    try {
      found.push(new URL(src[1] ?? src[2] ?? src[3], documentUrl).href);
    } catch {
      // Not an address: not the app's script either.
    }
  }
  return found;
}

function isScript(response) {
  return /javascript|ecmascript/i.test(response.headers.get('content-type') ?? '');
}

/**
 * Whether an answer for the app's address is the app: an HTML page whose
 * module scripts are all build files, each kept here already or fetched and
 * kept now. A captive portal, a proxy's error page or a stray page of the
 * server fails that and leaves the kept copy alone.
 */
async function isAppDocument(response, documentUrl) {
  if (!isKeepable(response) || !/text\/html/i.test(response.headers.get('content-type') ?? '')) return false;
  const html = await response.clone().text().catch(() => '');
  const scripts = moduleScriptsOf(html, documentUrl);
  if (scripts.length === 0) return false;
  for (const href of scripts) {
    const url = new URL(href);
    if (!isSameOrigin(url) || classify(url, { navigate: false, image: false }) !== 'asset') return false;
    if (await cached(SHELL_CACHE, href)) continue;
    let script;
    try {
      script = await fetch(new Request(href, { mode: 'same-origin', credentials: 'same-origin' }));
    } catch {
      return false;
    }
    if (!isKeepable(script) || !isScript(script)) return false;
    await putBounded(SHELL_CACHE, href, script, SHELL_CACHE_MAX_ENTRIES);
  }
  return true;
}

/** Keeps a fresh answer for a page under its key; the app's document only when it is the app. */
async function keepDocument(key, response) {
  const keep = key === appDocumentUrl ? await isAppDocument(response, key) : isKeepable(response);
  if (keep) await putBounded(SHELL_CACHE, key, response, SHELL_CACHE_MAX_ENTRIES);
  return keep;
}

async function networkFirstDocument(event, request, key) {
  const fromNetwork = fetch(request);
  // Registered at once, so an answer that comes after the kept copy was served is still kept.
  event.waitUntil(fromNetwork.then((response) => keepDocument(key, response.clone())).catch(() => {}));
  let timer;
  const timedOut = new Promise((resolve) => {
    timer = setTimeout(() => resolve('timeout'), DOCUMENT_TIMEOUT_MS);
  });
  try {
    const result = await Promise.race([fromNetwork, timedOut]);
    if (result !== 'timeout') return result;
  } catch {
    // No answer at all: the kept copy, below.
  } finally {
    clearTimeout(timer);
  }
  const copy = await cached(SHELL_CACHE, key);
  if (copy) return copy;
  // Nothing kept yet (a first visit): the network's answer, or its failure, whenever it comes.
  return fromNetwork;
}

/** Whether an answer forbids being stored. */
function forbidsStoring(response) {
  return /(?:^|,)\s*no-store\s*(?:,|$)/i.test(response.headers.get('cache-control') ?? '');
}

/**
 * Whether a picture decodes. Where the worker cannot decode (no
 * createImageBitmap in its scope) or the type is drawn only by the page
 * (SVG), type and body are all that is checked.
 */
async function decodes(blob) {
  if (typeof createImageBitmap !== 'function' || /svg/i.test(blob.type)) return true;
  try {
    const bitmap = await createImageBitmap(blob);
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}

/** Whether an answer is a cover worth keeping: a whole, readable, decodable image that may be stored. */
async function isKeepableCover(response) {
  if (!isKeepable(response) || forbidsStoring(response)) return false;
  if (!/^image\//i.test(response.headers.get('content-type') ?? '')) return false;
  const body = await response
    .clone()
    .blob()
    .catch(() => null);
  return body !== null && body.size > 0 && (await decodes(body));
}

async function keepCover(key, response) {
  if (await isKeepableCover(response)) await putBounded(COVER_CACHE, key, response, COVER_CACHE_MAX_ENTRIES);
}

/** Cache first; a fresh answer goes to the page at once and is checked and kept behind it. */
async function coverCacheFirst(event, request) {
  const copy = await cached(COVER_CACHE, request.url);
  if (copy) return copy;
  const response = await fetch(request);
  event.waitUntil(keepCover(request.url, response.clone()).catch(() => {}));
  return response;
}

/** The page could not show a cover: a kept copy that is not a whole picture (damaged, or kept by an older worker) goes. */
async function dropBrokenCover(url) {
  try {
    const cache = await caches.open(COVER_CACHE);
    const copy = await cache.match(url, { ignoreVary: true });
    if (copy && !(await isKeepableCover(copy))) await cache.delete(url, { ignoreVary: true });
  } catch {
    // Storage gone: nothing left to drop.
  }
}

async function cacheFirst(request, cacheName, maxEntries) {
  const copy = await cached(cacheName, request.url);
  if (copy) return copy;
  const response = await fetch(request);
  if (isKeepable(response)) await putBounded(cacheName, request.url, response.clone(), maxEntries);
  return response;
}

async function staleWhileRevalidate(event, request) {
  const refresh = fetch(request).then(async (response) => {
    if (isKeepable(response)) await putBounded(SHELL_CACHE, request.url, response.clone(), SHELL_CACHE_MAX_ENTRIES);
    return response;
  });
  const copy = await cached(SHELL_CACHE, request.url);
  if (copy) {
    event.waitUntil(refresh.catch(() => {}));
    return copy;
  }
  return refresh;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  // Partial requests (media) are the browser's business.
  if (request.headers.has('range')) return;
  const url = new URL(request.url);
  const kind = classify(url, { navigate: request.mode === 'navigate', image: request.destination === 'image' });
  switch (kind) {
    case 'document':
      event.respondWith(networkFirstDocument(event, request, documentKeyOf(url)));
      return;
    case 'asset':
      event.respondWith(cacheFirst(request, SHELL_CACHE, SHELL_CACHE_MAX_ENTRIES));
      return;
    case 'app-file':
      event.respondWith(staleWhileRevalidate(event, request));
      return;
    case 'cover':
      event.respondWith(coverCacheFirst(event, request));
      return;
    default:
      // Not ours: no respondWith, the request goes out as if there were no worker.
      return;
  }
});

/** Keeps a copy of something a page loaded before this worker saw its requests. */
async function keepLoaded(entry) {
  const url = new URL(entry.url, self.location.href);
  const kind = classify(url, { navigate: entry.kind === 'document', image: entry.kind === 'image' });
  if (kind === null) return;
  const cacheName = kind === 'cover' ? COVER_CACHE : SHELL_CACHE;
  const key = kind === 'document' ? documentKeyOf(url) : url.href;
  if (await cached(cacheName, key)) return;
  // Covers are shown with crossorigin="anonymous": ask the same way, so the copy is a readable one.
  const request = new Request(url.href, { mode: kind === 'cover' ? 'cors' : 'same-origin', credentials: 'same-origin' });
  try {
    const response = await fetch(request);
    if (kind === 'document') await keepDocument(key, response);
    else if (kind === 'cover') await keepCover(key, response);
    else if (isKeepable(response)) await putBounded(cacheName, key, response, SHELL_CACHE_MAX_ENTRIES);
  } catch {
    // The page has it; the next visit will ask through this worker anyway.
  }
}

self.addEventListener('message', (event) => {
  const data = event.data;
  if (data && data.type === 'cover-failed' && typeof data.url === 'string') {
    event.waitUntil(dropBrokenCover(data.url));
    return;
  }
  if (!data || data.type !== 'cache-loaded' || !Array.isArray(data.entries)) return;
  const entries = data.entries.filter((entry) => entry && typeof entry.url === 'string').slice(0, 1000);
  const done = Promise.all([...entries.map(keepLoaded), precacheApp().catch(() => {})]).then(() => {
    if (event.source && typeof event.source.postMessage === 'function') event.source.postMessage({ type: 'cache-loaded-done' });
  });
  event.waitUntil(done);
});

/** Quoted file names in the app's HTML, scripts and styles: "./x.js", "assets/x.css", "/assets/x.wasm". */
const FILE_REFERENCE = /["'`(]((?:\.{0,2}\/)?(?:[\w.-]+\/)*[\w.-]+\.(?:js|mjs|css|wasm|woff2?|png|svg|webp))["'`)]/g;
/** Enough for a few times the files of one build; stops a runaway crawl. */
const PRECACHE_MAX_FILES = 120;

function referencedFiles(text, baseUrl) {
  const found = [];
  for (const match of text.matchAll(FILE_REFERENCE)) {
    const ref = match[1];
    // Vite names preloaded files from the app's root ("assets/x.js"), imports from the importing file ("./x.js").
    const base = ref.startsWith('assets/') ? scopeUrl : baseUrl;
    let url;
    try {
      url = new URL(ref, base);
    } catch {
      continue;
    }
    if (isSameOrigin(url) && classify(url, { navigate: false, image: false }) === 'asset') found.push(url.href);
  }
  return found;
}

/**
 * Keeps the whole built app, not only what the first visit happened to load:
 * from the document, every file its scripts and styles name, so a tab whose
 * code loads on first use also opens offline.
 */
async function precacheApp() {
  const seen = new Set();
  const queue = [appDocumentUrl];
  while (queue.length > 0 && seen.size < PRECACHE_MAX_FILES) {
    const href = queue.shift();
    if (seen.has(href)) continue;
    seen.add(href);
    const isDocument = href === appDocumentUrl;
    const key = href;
    let response = await cached(SHELL_CACHE, key);
    if (!response) {
      try {
        const fresh = await fetch(new Request(href, { mode: 'same-origin', credentials: 'same-origin' }));
        if (isDocument ? !(await keepDocument(key, fresh.clone())) : !isKeepable(fresh)) continue;
        if (!isDocument) await putBounded(SHELL_CACHE, key, fresh.clone(), SHELL_CACHE_MAX_ENTRIES);
        response = fresh;
      } catch {
        continue;
      }
    }
    if (!isDocument && !/\.(?:m?js|css)$/.test(new URL(href).pathname)) continue;
    const text = await response.text().catch(() => '');
    for (const next of referencedFiles(text, href)) if (!seen.has(next)) queue.push(next);
  }
}

self.addEventListener('install', (event) => {
  // Nothing here may fail the install: a worker that never installs keeps nothing at all.
  event.waitUntil(precacheApp().catch(() => {}).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const keep = new Set([SHELL_CACHE, COVER_CACHE]);
      for (const name of await caches.keys()) {
        if (OWN_CACHE_FAMILIES.test(name) && !keep.has(name)) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

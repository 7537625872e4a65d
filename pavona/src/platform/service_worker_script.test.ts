/*
 * Builds the worker into one script, runs it in a made-up worker scope and checks its answers
 * through the events a browser would send. Each startWorker call evaluates the script anew with
 * its own listeners, clock and IndexedDB; passing the caches of an earlier worker plays an update
 * or a restart. Tests drive it with request, send and lifecycle, and then look at the answer, the
 * addresses fetched, the messages posted and the buckets. The network is a function of the
 * address, which a test often switches to offline halfway.
 */
import * as fakeIndexedDb from 'fake-indexeddb';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_WORKER_ENTRY, SERVICE_WORKER_TARGET, workerTreeshake } from '../service_worker/build_options.ts';

const ORIGIN = 'https://app.test';
const CATALOGUE = 'https://catalogue.test';

/** The worker as the build ships it: one classic script, before its list of files is injected. */
let SCRIPT: string;

// One build serves all tests, and nothing is written to disk. The iife format matters: startWorker
// runs the code as a function body, where import and export statements are syntax errors. NODE_ENV
// is replaced at build time, so the script does not need a process object for it.
beforeAll(async () => {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      target: SERVICE_WORKER_TARGET,
      lib: { entry: SERVICE_WORKER_ENTRY, formats: ['iife'], name: 'sw', fileName: () => 'sw.js' },
      rollupOptions: { treeshake: workerTreeshake(SERVICE_WORKER_ENTRY) },
    },
  });
  // Vite may return one output or a list of them, so both are brought to a list before the first
  // code chunk is taken.
  const results = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  const chunk = results.flatMap((result) => result.output).find((item) => item.type === 'chunk');
  if (chunk === undefined) throw new Error('no worker script built');
  SCRIPT = chunk.code;
}, 60_000);

/** Cache Storage in memory, keyed by URL as the worker uses it. */
class MemoryCaches {
  /**
   * Bucket name to its entries by URL. Both maps keep insertion order, and the tests read that
   * order as the age of the entries.
   */
  readonly buckets = new Map<string, Map<string, Response>>();

  async open(name: string) {
    let bucket = this.buckets.get(name);
    if (bucket === undefined) this.buckets.set(name, (bucket = new Map()));
    const keyOf = (key: string | { url: string }) => (typeof key === 'string' ? key : key.url);
    return {
      put: async (key: string | { url: string }, response: Response) => {
        const k = keyOf(key);
        // Setting an existing key would keep its old place in the map. Deleting it first moves a
        // rewritten entry to the end, as the newest.
        bucket.delete(k);
        bucket.set(k, response);
      },
      // A response body can be read once only, so each match gives out a clone and the stored one
      // stays readable.
      match: async (key: string | { url: string }) => bucket.get(keyOf(key))?.clone(),
      keys: async () => [...bucket.keys()].map((url) => new Request(url)),
      delete: async (key: string | { url: string }) => bucket.delete(keyOf(key)),
    };
  }

  /** Cache Storage's own match: in the named bucket, or in any. */
  async match(key: string | { url: string }, options: { cacheName?: string } = {}) {
    for (const name of options.cacheName === undefined ? this.buckets.keys() : [options.cacheName]) {
      // Calling open on a missing name would create the bucket, so a lookup checks first and
      // leaves the list of names as it was.
      if (!this.buckets.has(name)) continue;
      const found = await (await this.open(name)).match(key);
      if (found) return found;
    }
    return undefined;
  }

  async keys() {
    return [...this.buckets.keys()];
  }

  async delete(name: string) {
    return this.buckets.delete(name);
  }

  urls(name: string): string[] {
    // Reads the map directly, so asking for the addresses of a bucket that does not exist gives an
    // empty list and creates nothing.
    return [...(this.buckets.get(name)?.keys() ?? [])];
  }
}

type Handler = (event: Record<string, unknown>) => void;

/** A fetch event's request as the worker reads it. */
interface FakeRequest {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
  readonly destination: string;
  readonly headers: Headers;
  clone(): FakeRequest;
}

/**
 * A plain object, because the Request constructor refuses the mode 'navigate' and offers no way to
 * set a destination. It has no body, so clone can return the same object.
 */
function fakeRequest(url: string, kind: { mode?: string; destination?: string; method?: string; range?: boolean }): FakeRequest {
  const request: FakeRequest = {
    url,
    method: kind.method ?? 'GET',
    mode: kind.mode ?? 'cors',
    destination: kind.destination ?? '',
    headers: new Headers(kind.range ? { range: 'bytes=0-10' } : {}),
    clone: () => request,
  };
  return request;
}

/** What the browser gives a worker besides its scope: storage for the cover bucket's use records, and a clock that moves. */
function workerGlobals() {
  let now = Date.now();
  // Every reading of the clock a millisecond later, as a person's next showing of a cover always is.
  class MovingDate extends Date {
    /**
     * No two readings are equal, so sorting covers by their last use has no ties even when
     * requests follow each other within a millisecond. Only Date.now is changed; new Date() still
     * reads the system clock.
     */
    static override now() {
      now += 1;
      return now;
    }
  }
  const { IDBFactory, IDBCursor, IDBCursorWithValue, IDBDatabase, IDBIndex, IDBKeyRange, IDBObjectStore, IDBOpenDBRequest, IDBRequest, IDBTransaction } = fakeIndexedDb;
  const idb = { IDBCursor, IDBCursorWithValue, IDBDatabase, IDBIndex, IDBKeyRange, IDBObjectStore, IDBOpenDBRequest, IDBRequest, IDBTransaction };
  // The factory is new for each worker, so records in IndexedDB do not carry over to a second
  // worker even when it is given the caches of the first.
  return { ...idb, indexedDB: new IDBFactory(), Date: MovingDate, FetchEvent: class FetchEvent {} };
}

/**
 * Timers the test fires by hand, for the waits of a worker whose server stays
 * silent. A wait of no time (a yield to the event loop) runs as it would.
 */
class ManualTimers {
  private readonly _pending = new Map<number, { ms: number; run: () => void }>();
  private _next = 1;

  readonly setTimeout = (run: () => void, ms = 0) => {
    // Handed to the system timer and not recorded, so delays lists only waits with a length and a
    // test need not fire these.
    if (ms <= 0) return setTimeout(run, 0) as unknown as number;
    const id = this._next++;
    this._pending.set(id, { ms, run });
    return id;
  };

  readonly clearTimeout = (id: number) => {
    this._pending.delete(id);
  };

  /** The delays of the timers set and not yet fired or cleared. */
  get delays(): number[] {
    return [...this._pending.values()].map((timer) => timer.ms);
  }

  /** Fires every pending timer of `ms`. */
  fire(ms: number): void {
    // Goes through a copy, since a callback may set new timers. One set during the firing is left
    // pending for the next call, even with the same delay.
    for (const [id, timer] of [...this._pending]) {
      if (timer.ms !== ms) continue;
      this._pending.delete(id);
      timer.run();
    }
  }
}

interface WorkerOptions {
  /** The list of the build's files, as the build injects it; none by default. */
  readonly manifest?: readonly { url: string; revision: string | null }[];
  /** The storage of the worker before this one, for an update; a fresh one by default. */
  readonly caches?: MemoryCaches;
  /** The address the app is served at, "/" of the origin by default. */
  readonly scope?: string;
  /** The browser's picture decoder; without it the worker checks no decoding. */
  readonly createImageBitmap?: (body: Blob) => Promise<{ close(): void }>;
  /** Timers the test fires; the real ones by default. */
  readonly timers?: ManualTimers;
}

type RequestTraits = { mode?: string; destination?: string; method?: string; range?: boolean };

/** The worker script in a fake worker scope, with a network the test answers. */
function startWorker(network: (url: string) => Response | Promise<Response>, options: WorkerOptions = {}) {
  const listeners = new Map<string, Handler>();
  const caches = options.caches ?? new MemoryCaches();
  const fetched: string[] = [];
  const posted: unknown[] = [];
  const scopeUrl = options.scope ?? `${ORIGIN}/`;
  const self = {
    location: new URL('sw.js', scopeUrl),
    registration: { scope: scopeUrl },
    caches,
    addEventListener: (type: string, handler: Handler) => {
      if (listeners.has(type)) throw new Error(`a second ${type} listener: the order between them would decide who answers`);
      listeners.set(type, handler);
    },
    // There is one open page, and whatever the worker posts to it is collected in posted.
    skipWaiting: async () => {},
    clients: { claim: async () => {}, matchAll: async () => [{ postMessage: (message: unknown) => posted.push(message) }] },
    // The wrapper delays the lookup of fetch, which is declared further down and could not be read
    // yet while this object is being built.
    fetch: (request: string | { url: string }) => fetch(request),
    createImageBitmap: options.createImageBitmap,
    __WB_MANIFEST: options.manifest,
  };
  // The address is recorded before the network answers, so failed attempts count as well. Being
  // async, it turns a throw from the network function into a rejected promise, which is how a real
  // fetch fails.
  const fetch = async (request: string | { url: string }) => {
    const url = typeof request === 'string' ? request : request.url;
    fetched.push(url);
    return network(url);
  };
  const timers = options.timers ? { setTimeout: options.timers.setTimeout, clearTimeout: options.timers.clearTimeout } : {};
  const globals = { self, caches, fetch, location: self.location, registration: self.registration, ...workerGlobals(), ...timers };
  // The fakes become parameters of a function around the script, so they hide the real globals of
  // the same name. Names not in the list, such as Response or URL, still reach the test's own
  // environment. Running it registers the listeners, which must happen before send or lifecycle is
  // called.
  new Function(...Object.keys(globals), SCRIPT)(...Object.values(globals));

  /** Sends a GET through the worker: its answer, or 'untouched' when it left the request to the browser; `settled` once its work behind the answer is done. */
  async function send(url: string, kind: RequestTraits = {}) {
    // A worker that has been running: it has read its list of kept chapters.
    await new Promise((resolve) => setTimeout(resolve, 0));
    let answer: Promise<Response> | undefined;
    const waits: Promise<unknown>[] = [];
    // Dispatch is synchronous, so the worker must call respondWith before its handler returns. A
    // decision made later would come back from send as 'untouched'.
    listeners.get('fetch')!({
      type: 'fetch',
      request: fakeRequest(url, kind),
      respondWith: (promise: Promise<Response>) => {
        // As in a browser: a second answer to one request is an error.
        if (answer !== undefined) throw new DOMException('respondWith was already called', 'InvalidStateError');
        answer = promise;
      },
      waitUntil: (promise: Promise<unknown>) => waits.push(promise),
    });
    // The answer is wrapped in an object because an async function would wait for a bare promise,
    // and callers need to see one that is still pending. Call settled after the answer has
    // arrived: it covers the waits registered up to that moment.
    return { answer: answer ?? ('untouched' as const), settled: () => Promise.all(waits) };
  }

  // Waits for the background work too, so a test can look at the buckets right after it. It does
  // not return while the network stays silent; use send for that.
  async function request(url: string, kind: RequestTraits = {}) {
    const { answer, settled } = await send(url, kind);
    if (answer === 'untouched') return answer;
    const response = await answer;
    await settled();
    return response;
  }

  async function lifecycle(type: 'install' | 'activate' | 'message', data?: unknown) {
    const waits: Promise<unknown>[] = [];
    listeners.get(type)!({ type, data, source: null, waitUntil: (promise: Promise<unknown>) => waits.push(promise) });
    // Rejects when one of the waits does, which is how a failed install shows in a test.
    await Promise.all(waits);
  }

  return { caches, fetched, posted, send, request, lifecycle };
}

const image = (body = 'jpeg') => new Response(body, { status: 200, headers: { 'content-type': 'image/jpeg' } });
/**
 * Throws the TypeError fetch gives when there is no connection. The declared return type lets it
 * stand wherever a network function is expected.
 */
const offline = (): Response => {
  throw new TypeError('Failed to fetch');
};
/** The app's document as the server sends it: HTML that starts the build's entry script. */
const APP_ENTRY = `${ORIGIN}/assets/index-a1.js`;
/**
 * The marker goes into the body, so a test can tell from the text which address or state of the
 * server a kept document came from.
 */
const appDocument = (marker: string) =>
  new Response(`<html><script type="module" crossorigin src="/assets/index-a1.js"></script>${marker}</html>`, {
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
  });
const entryScript = () => new Response('export {}', { status: 200, headers: { 'content-type': 'text/javascript; charset=utf-8' } });
/** Filling the cover bucket takes some hundred rounds of its use records, each in an IndexedDB written in script. */
const FULL_BUCKET_MS = 60_000;
/**
 * These names are written out here and not imported from the worker, so a change of a bucket's
 * name or version there has to be repeated here.
 */
const COVER_CACHE = 'pavona-covers-v1';
const SHELL_CACHE = 'pavona-shell-v1';
const PRECACHE_CACHE = 'pavona-precache-v1';
const OFFLINE_BUCKET = 'pavona-offline-v1';

/** The build's files as the server sends them, by their path below the app's base. */
const BUILD_FILES: Record<string, string> = {
  'index.html': '<html><script type="module" crossorigin src="/assets/index-a1.js"></script>the app</html>',
  'manifest.webmanifest': '{"name":"云朵绘读"}',
  'assets/index-a1.js': 'the entry',
  'assets/index-b2.css': 'body{}',
  'assets/engine-f6.wasm': 'wasm',
};
/** Their list as the build injects it: hashed names without a revision. */
const BUILD = Object.keys(BUILD_FILES).map((url) => ({ url, revision: url.startsWith('assets/') ? null : 'r1' }));
const FILE_TYPES: Record<string, string> = { html: 'text/html', webmanifest: 'application/manifest+json', js: 'text/javascript', css: 'text/css', wasm: 'application/wasm' };

/** A server of the build at any base: each file by its name, another script as code of its address. */
function buildFile(url: string): Response {
  // Only the last part of the path counts, so the same file is found under / and /reader/, and a
  // query makes no difference. An address ending in a slash has an empty name and gets a 404.
  const name = new URL(url).pathname.split('/').pop()!;
  const path = Object.keys(BUILD_FILES).find((file) => file.split('/').pop() === name);
  const type = FILE_TYPES[name.split('.').pop()!] ?? 'application/octet-stream';
  // A script outside the list, such as index-a2.js of a later build, gets a body made from its
  // address without the query.
  const body = path !== undefined ? BUILD_FILES[path] : name.endsWith('.js') ? `code of ${url.split('?')[0]}` : undefined;
  return body === undefined ? new Response('missing', { status: 404 }) : new Response(body, { status: 200, headers: { 'content-type': type } });
}

const keptPage = (bookId: string, index: number) => `${ORIGIN}/api/v1/pavona-rm/books/${bookId}/pages/${index}?zero_based=true`;

/** Puts a chapter into the kept-chapters bucket as the keeper does: its entries first, then the list that makes it kept. */
async function keepChapter(caches: MemoryCaches, chapter: { bookId: string; pageCount: number }): Promise<void> {
  const bucket = await caches.open(OFFLINE_BUCKET);
  const pages = Array.from({ length: chapter.pageCount }, (_, index) => ({ index }));
  await bucket.put(`${ORIGIN}/api/v1/pavona-rm/books/${chapter.bookId}/pages`, new Response(JSON.stringify(pages), { headers: { 'Content-Type': 'application/json' } }));
  // Each picture's text names its own address, so a test can tell a bucket hit from a network
  // answer and one page from another.
  for (const { index } of pages) await bucket.put(keptPage(chapter.bookId, index), image(`picture of ${keptPage(chapter.bookId, index)}`));
  // The list is written whole and replaces the one before. A second call on the same caches would
  // therefore leave only its own chapter listed.
  const list = { version: 1, chapters: [{ channel: 'pavona-rm', seriesId: 's1', ...chapter }] };
  await bucket.put(`${ORIGIN}/__offline__/kept.json`, new Response(JSON.stringify(list), { headers: { 'Content-Type': 'application/json' } }));
}

describe('the service worker', () => {
  it.each([
    ['a page image of the reader', `${CATALOGUE}/api/v1/pavona-jxmh/books/b1/pages/3?zero_based=true`, { destination: 'image' }],
    ['a page image on the app origin', `${ORIGIN}/api/v1/pavona-jxmh/books/b1/pages/0?zero_based=true`, { destination: 'image' }],
    ['catalogue JSON', `${CATALOGUE}/api/v1/pavona-jxmh/series?page=1&pageSize=20`, {}],
    ['catalogue JSON on the app origin', `${ORIGIN}/api/v1/pavona-rm/series?page=1&pageSize=20`, {}],
    ['a POST', `${ORIGIN}/assets/index-a.js`, { method: 'POST' }],
    ['a range request', `${CATALOGUE}/api/v1/x/series/s/cover`, { destination: 'image', range: true }],
  ])('leaves %s to the browser, even without a network', async (_, url, kind) => {
    // With the network down, a worker that took the request would have to fail or show up in
    // fetched. An untouched request does neither.
    const worker = startWorker(offline);
    expect(await worker.request(url, kind)).toBe('untouched');
    expect(worker.fetched).toEqual([]);
  });

  it('keeps a cover seen once and serves it from its own bucket without the network', async () => {
    let up = true;
    const worker = startWorker((url) => (up ? image(`bytes of ${url}`) : offline()));
    const cover = `${CATALOGUE}/api/v1/pavona-zbtj/series/s1/thumbnail`;
    const first = await worker.request(cover, { destination: 'image' });
    expect(first !== 'untouched' && (await first.text())).toBe(`bytes of ${cover}`);
    expect(worker.caches.urls(COVER_CACHE)).toEqual([cover]);
    up = false;
    const again = await worker.request(cover, { destination: 'image' });
    expect(again !== 'untouched' && (await again.text())).toBe(`bytes of ${cover}`);
    // Still a single fetch after two showings, so the second one did not try the network first.
    expect(worker.fetched).toEqual([cover]);
  });

  it('keeps no failed cover answer, so the next showing asks the server again', async () => {
    const worker = startWorker(() => new Response('gone', { status: 404 }));
    const cover = `${CATALOGUE}/api/v1/x/series/s/cover`;
    const answer = await worker.request(cover, { destination: 'image' });
    expect(answer !== 'untouched' && answer.status).toBe(404);
    expect(worker.caches.urls(COVER_CACHE)).toEqual([]);
  });

  it('bounds the cover bucket, dropping the oldest covers first', async () => {
    const worker = startWorker(() => image());
    // Five more than the bucket holds. With 300 places, s0 to s4 are dropped, which makes
    // covers[5] the oldest one left.
    const covers = Array.from({ length: 305 }, (_, i) => `${CATALOGUE}/api/v1/x/series/s${i}/cover`);
    for (const cover of covers) await worker.request(cover, { destination: 'image' });
    const kept = worker.caches.urls(COVER_CACHE);
    expect(kept).toHaveLength(300);
    expect(kept[0]).toBe(covers[5]);
    expect(kept.at(-1)).toBe(covers[304]);
  }, FULL_BUCKET_MS);

  it('opens the app from its last copy when the server cannot be reached, at any route', async () => {
    let up = true;
    const worker = startWorker((url) => (!up ? offline() : url === APP_ENTRY ? entryScript() : appDocument(`app at ${url}`)));
    await worker.request(`${ORIGIN}/`, { mode: 'navigate', destination: 'document' });
    up = false;
    for (const url of [`${ORIGIN}/`, `${ORIGIN}/?source=pwa`, `${ORIGIN}/shelf`]) {
      const answer = await worker.request(url, { mode: 'navigate', destination: 'document' });
      expect(answer !== 'untouched' && (await answer.text())).toContain(`app at ${ORIGIN}/<`);
    }
  });

  it('asks the network first for the app document, so a new deploy is used at once', async () => {
    let version = 1;
    // The text is made at the time of each request, so 'build 2' can only come from a second trip
    // to the network.
    const worker = startWorker(() => new Response(`build ${version}`, { status: 200 }));
    await worker.request(`${ORIGIN}/`, { mode: 'navigate' });
    version = 2;
    const answer = await worker.request(`${ORIGIN}/`, { mode: 'navigate' });
    expect(answer !== 'untouched' && (await answer.text())).toBe('build 2');
  });

  it('keeps every file the build lists on install, and answers each of them, and the app at every route, without the network', async () => {
    let up = true;
    const worker = startWorker((url) => (up ? buildFile(url) : offline()), { manifest: BUILD });
    await worker.lifecycle('install');
    // From here on the network throws. Nothing was requested between install and this line, so
    // each answer below must come from what install kept.
    up = false;
    for (const [path, body] of Object.entries(BUILD_FILES)) {
      const answer = await worker.request(`${ORIGIN}/${path}`, { destination: path.endsWith('.js') ? 'script' : '' });
      expect(answer !== 'untouched' && (await answer.text())).toBe(body);
    }
    for (const url of [`${ORIGIN}/`, `${ORIGIN}/?source=pwa`, `${ORIGIN}/shelf`]) {
      const answer = await worker.request(url, { mode: 'navigate', destination: 'document' });
      expect(answer !== 'untouched' && (await answer.text())).toBe(BUILD_FILES['index.html']);
    }
  });

  it('fails its install when a listed file cannot be kept, so a worker with half a build never takes over', async () => {
    // One missing file out of five is enough: the rejection of the install event's wait is what
    // makes a browser discard the new worker.
    const worker = startWorker((url) => (url.endsWith('.wasm') ? new Response('gone', { status: 404 }) : buildFile(url)), { manifest: BUILD });
    await expect(worker.lifecycle('install')).rejects.toThrow();
  });

  it('a new build replaces the files of the one before when its worker takes over', async () => {
    const first = startWorker(buildFile, { manifest: BUILD });
    await first.lifecycle('install');
    await first.lifecycle('activate');
    // The second build renames the entry script and gives index.html a new revision. The other
    // three files keep both name and revision.
    const next = BUILD.map((entry) => (entry.url === 'assets/index-a1.js' ? { url: 'assets/index-a2.js', revision: null } : entry.url === 'index.html' ? { ...entry, revision: 'r2' } : entry));
    // Runs on the caches of the first worker, as an update does. Matching with includes also
    // catches index.html when a query follows it.
    const second = startWorker((url) => (url.includes('index.html') ? new Response('build 2', { status: 200 }) : buildFile(url)), { manifest: next, caches: first.caches });
    await second.lifecycle('install');
    await second.lifecycle('activate');
    // Queries are stripped by taking the pathname. Five files remain, with index-a2.js in place of
    // index-a1.js, so nothing of the old build is left behind.
    const kept = second.caches.urls(PRECACHE_CACHE).map((url) => new URL(url).pathname);
    expect(kept.sort()).toEqual(['/assets/engine-f6.wasm', '/assets/index-a2.js', '/assets/index-b2.css', '/index.html', '/manifest.webmanifest']);
    const answer = await second.request(`${ORIGIN}/assets/index-a2.js`, { destination: 'script' });
    expect(answer !== 'untouched' && (await answer.text())).toBe(`code of ${ORIGIN}/assets/index-a2.js`);
  });

  it("a page any line answers for the app's address is shown, but never becomes the app that starts without the network", async () => {
    // A successful HTML answer, just as the app's own would be, but without the build's entry
    // script in it.
    let answer: () => Response = () => new Response('<html><h1>Wi-Fi 登录</h1></html>', { status: 200, headers: { 'content-type': 'text/html' } });
    const worker = startWorker((url) => (url === `${ORIGIN}/` ? answer() : buildFile(url)), { manifest: BUILD });
    await worker.lifecycle('install');
    const online = await worker.request(`${ORIGIN}/`, { mode: 'navigate', destination: 'document' });
    expect(online !== 'untouched' && (await online.text())).toContain('Wi-Fi 登录');
    answer = offline;
    const start = await worker.request(`${ORIGIN}/`, { mode: 'navigate', destination: 'document' });
    // The copy made on install is still the one used, so the sign-in page was passed on without
    // being kept as the app.
    expect(start !== 'untouched' && (await start.text())).toBe(BUILD_FILES['index.html']);
  });

  it('answers a navigation the server leaves unanswered with the kept app after 3 s', async () => {
    const timers = new ManualTimers();
    // Only the stalled address gets a promise that never settles. Install still has its files
    // answered, so there is a kept app to fall back on.
    const worker = startWorker((url) => (url.endsWith('?from=stalled') ? new Promise<Response>(() => {}) : buildFile(url)), { manifest: BUILD, timers });
    await worker.lifecycle('install');
    // Uses send because request would wait for the answer, which cannot come before the timer is
    // fired below.
    const { answer } = await worker.send(`${ORIGIN}/?from=stalled`, { mode: 'navigate', destination: 'document' });
    let text: string | undefined;
    void (answer as Promise<Response>).then(async (response) => (text = await response.text()));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Exactly one wait is running and no answer has been given yet. This also shows that the
    // fallback is not sent early.
    expect([timers.delays, text]).toEqual([[3000], undefined]);
    timers.fire(3000);
    // Firing the timer only starts the fallback. Reading the cache and the body takes further
    // asynchronous steps, so the text is polled for.
    await expect.poll(() => text).toBe(BUILD_FILES['index.html']);
  });

  it('serves the app at the base it was built for', async () => {
    let up = true;
    const base = `${ORIGIN}/reader/`;
    const worker = startWorker((url) => (up ? buildFile(url) : offline()), { manifest: BUILD, scope: base });
    await worker.lifecycle('install');
    up = false;
    expect(worker.caches.urls(PRECACHE_CACHE).every((url) => url.startsWith(base))).toBe(true);
    const start = await worker.request(`${base}shelf`, { mode: 'navigate', destination: 'document' });
    expect(start !== 'untouched' && (await start.text())).toBe(BUILD_FILES['index.html']);
    const script = await worker.request(`${base}assets/index-a1.js`, { destination: 'script' });
    expect(script !== 'untouched' && (await script.text())).toBe(BUILD_FILES['assets/index-a1.js']);
    // The API is recognised below the base as well, at /reader/api/, and is left to the browser
    // there too.
    expect(await worker.request(`${base}api/v1/pavona-rm/series?page=1&pageSize=20`)).toBe('untouched');
  });

  it('serves the built files from the cache once kept', async () => {
    let up = true;
    // Without a manifest nothing is kept on install, so the copy used offline must have been made
    // by the first request.
    const worker = startWorker(() => (up ? new Response('code', { status: 200 }) : offline()));
    await worker.request(`${ORIGIN}/assets/index-a1.js`, { destination: 'script' });
    up = false;
    const answer = await worker.request(`${ORIGIN}/assets/index-a1.js`, { destination: 'script' });
    expect(answer !== 'untouched' && (await answer.text())).toBe('code');
  });

  it('keeps what a page loaded before the worker controlled it, covers in their bucket, page images nowhere', async () => {
    const worker = startWorker(() => image());
    const cover = `${CATALOGUE}/api/v1/x/series/s/cover`;
    const page = `${CATALOGUE}/api/v1/x/books/b/pages/0?zero_based=true`;
    await worker.lifecycle('message', {
      type: 'cache-loaded',
      entries: [
        { url: cover, kind: 'image' },
        { url: page, kind: 'image' },
        { url: `${CATALOGUE}/api/v1/x/series?page=1`, kind: 'other' },
      ],
    });
    expect(worker.caches.urls(COVER_CACHE)).toEqual([cover]);
    expect(worker.caches.urls(SHELL_CACHE).some((url) => url.includes('/api/'))).toBe(false);
    // The page image is not even fetched, whereas the assertion on the catalogue JSON is only that
    // it does not end up in the shell bucket.
    expect(worker.fetched).not.toContain(page);
  });

  it('keeps the page that loaded without it under its own address, or as the app document for an app route', async () => {
    const worker = startWorker((url) =>
      url === APP_ENTRY ? entryScript() : url.includes('/__e2e/') ? new Response(`page ${url}`, { status: 200 }) : appDocument(`app at ${url}`),
    );
    await worker.lifecycle('message', {
      type: 'cache-loaded',
      entries: [
        { url: `${ORIGIN}/__e2e/screens.html?screen=covers`, kind: 'document' },
        { url: `${ORIGIN}/#/me/aboutUs`, kind: 'document' },
      ],
    });
    // The first address loses its query, and the second, a route in the fragment, is kept as the
    // root document. The match is partial because the bucket may hold further entries, such as the
    // entry script.
    expect(worker.caches.urls(SHELL_CACHE)).toEqual(expect.arrayContaining([`${ORIGIN}/__e2e/screens.html`, `${ORIGIN}/`]));
    expect(worker.caches.urls(SHELL_CACHE)).not.toContain(`${ORIGIN}/#/me/aboutUs`);
  });

  it('drops caches of its own earlier versions on activation and leaves others, kept chapters included, alone', async () => {
    const worker = startWorker(() => image());
    // Opening a bucket is enough to create it, so these are empty. The activation decides by name
    // alone here.
    for (const name of ['pavona-covers-v0', 'pavona-shell-v0', 'pavona-offline-v1', 'someone-else', COVER_CACHE]) await worker.caches.open(name);
    await worker.lifecycle('activate');
    // Both v0 buckets are gone. The kept chapters stay although their name starts with 'pavona-'
    // too, so a rule that deleted by that prefix would lose them.
    expect((await worker.caches.keys()).sort()).toEqual([COVER_CACHE, 'pavona-offline-v1', 'someone-else']);
  });

  it('answers the requests of a kept chapter from its bucket and leaves the rest of the catalogue to the browser', async () => {
    const caches = new MemoryCaches();
    // Has to come before startWorker, so that the list is there when the new worker first reads
    // it.
    await keepChapter(caches, { bookId: 'b1', pageCount: 2 });
    const worker = startWorker(offline, { caches });
    const page = await worker.request(keptPage('b1', 1), { destination: 'image' });
    expect(page !== 'untouched' && (await page.text())).toBe(`picture of ${keptPage('b1', 1)}`);
    const list = await worker.request(`${ORIGIN}/api/v1/pavona-rm/books/b1/pages`);
    expect(list !== 'untouched' && (await list.json())).toEqual([{ index: 0 }, { index: 1 }]);
    // One address belongs to a chapter that is not kept. The other lies just past the end of a
    // kept one, whose two pages have the indexes 0 and 1.
    for (const other of [keptPage('b2', 0), keptPage('b1', 2)]) expect(await worker.request(other, { destination: 'image' })).toBe('untouched');
    expect(worker.fetched).toEqual([]);
  });

  it('tells the pages when a kept entry is damaged, and answers it from the network', async () => {
    const caches = new MemoryCaches();
    await keepChapter(caches, { bookId: 'b1', pageCount: 1 });
    // Overwrites the picture with an HTML answer and leaves the list as it is, so the page still
    // counts as kept but its entry is no image.
    await (await caches.open(OFFLINE_BUCKET)).put(keptPage('b1', 0), new Response('<html>', { headers: { 'Content-Type': 'text/html' } }));
    const worker = startWorker(() => image('fresh'), { caches });
    const page = await worker.request(keptPage('b1', 0), { destination: 'image' });
    expect(page !== 'untouched' && (await page.text())).toBe('fresh');
    expect(worker.posted).toEqual([{ type: 'pavona-offline-damaged', url: keptPage('b1', 0) }]);
  });

  it('serves a page kept from a compressed answer from its bucket, though its declared length is that of the bytes on the wire', async () => {
    const caches = new MemoryCaches();
    await keepChapter(caches, { bookId: 'b1', pageCount: 1 });
    // The body is 15 bytes long and the header says 6, the length before decompression. A check
    // that compared the two without regard to the encoding would take this whole picture for a
    // damaged one.
    const stored = new Response('a whole picture', { headers: { 'Content-Type': 'image/webp', 'Content-Encoding': 'br', 'Content-Length': '6' } });
    await (await caches.open(OFFLINE_BUCKET)).put(keptPage('b1', 0), stored);
    const worker = startWorker(offline, { caches });
    const page = await worker.request(keptPage('b1', 0), { destination: 'image' });
    expect(page !== 'untouched' && (await page.text())).toBe('a whole picture');
    // No fetch and no damage message: the entry was accepted as it is.
    expect([worker.fetched, worker.posted]).toEqual([[], []]);
  });

  it('reads the list of kept chapters again when a page says it changed', async () => {
    const caches = new MemoryCaches();
    const worker = startWorker(offline, { caches });
    // This request also makes sure that the worker has read its list while it was still empty, so
    // the later hit depends on the message.
    expect(await worker.request(keptPage('b1', 0), { destination: 'image' })).toBe('untouched');
    await keepChapter(caches, { bookId: 'b1', pageCount: 1 });
    await worker.lifecycle('message', { type: 'pavona-offline-changed' });
    const page = await worker.request(keptPage('b1', 0), { destination: 'image' });
    expect(page !== 'untouched' && (await page.text())).toBe(`picture of ${keptPage('b1', 0)}`);
  });

  it('keeps the covers shown last: a full bucket lets go of the one shown longest ago', async () => {
    const worker = startWorker((url) => image(`bytes of ${url}`));
    // Exactly as many as the bucket holds, so nothing is dropped until the new cover arrives.
    const covers = Array.from({ length: 300 }, (_, i) => `${CATALOGUE}/api/v1/x/series/s${i}/cover`);
    for (const cover of covers) await worker.request(cover, { destination: 'image' });
    // The first cover is shown again, then one never seen comes in.
    await worker.request(covers[0]!, { destination: 'image' });
    await worker.request(`${CATALOGUE}/api/v1/x/series/new/cover`, { destination: 'image' });
    const kept = worker.caches.urls(COVER_CACHE);
    expect(kept).toHaveLength(300);
    expect(kept).toContain(covers[0]);
    // Showing s0 again made it one of the latest, which leaves s1 as the cover shown longest ago.
    // Dropping by time of arrival would have removed s0 instead.
    expect(kept).not.toContain(covers[1]);
  }, FULL_BUCKET_MS);

  it('keeps only a cover that decodes, and drops a kept one the page could not show once it no longer decodes', async () => {
    // Stands in for the browser's decoder: a body starting with 'picture' decodes, and anything
    // else is rejected.
    const decodable = (body: Blob) => body.text().then((text) => (text.startsWith('picture') ? { close: () => {} } : Promise.reject(new Error('not a picture'))));
    const worker = startWorker((url) => image(url.includes('broken') ? 'garbage' : 'picture'), { createImageBitmap: decodable });
    const [good, broken] = [`${CATALOGUE}/api/v1/x/series/good/cover`, `${CATALOGUE}/api/v1/x/series/broken/cover`];
    for (const cover of [good, broken]) await worker.request(cover, { destination: 'image' });
    // Both answers had status 200 and an image type, so decoding is what kept the broken one out.
    expect(worker.caches.urls(COVER_CACHE)).toEqual([good]);

    // The report alone removes nothing. The copy still decodes, so it stays.
    await worker.lifecycle('message', { type: 'cover-failed', url: good });
    expect(worker.caches.urls(COVER_CACHE)).toEqual([good]);
    // Damages the kept copy directly in the bucket, under the same address, so the second report
    // finds one that no longer decodes.
    await (await worker.caches.open(COVER_CACHE)).put(good, image('garbage'));
    await worker.lifecycle('message', { type: 'cover-failed', url: good });
    expect(worker.caches.urls(COVER_CACHE)).toEqual([]);
  });
});

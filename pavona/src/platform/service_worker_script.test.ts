import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const SCRIPT = readFileSync(new URL('../../public/sw.js', import.meta.url), 'utf8');
const ORIGIN = 'https://app.test';
const CATALOGUE = 'https://catalogue.test';

/** Cache Storage in memory, keyed by URL as the worker uses it. */
class MemoryCaches {
  readonly buckets = new Map<string, Map<string, Response>>();

  async open(name: string) {
    let bucket = this.buckets.get(name);
    if (bucket === undefined) this.buckets.set(name, (bucket = new Map()));
    const keyOf = (key: string | { url: string }) => (typeof key === 'string' ? key : key.url);
    return {
      put: async (key: string | { url: string }, response: Response) => {
        const k = keyOf(key);
        bucket.delete(k);
        bucket.set(k, response);
      },
      match: async (key: string | { url: string }) => bucket.get(keyOf(key))?.clone(),
      keys: async () => [...bucket.keys()].map((url) => ({ url })),
      delete: async (key: string | { url: string }) => bucket.delete(keyOf(key)),
    };
  }

  async keys() {
    return [...this.buckets.keys()];
  }

  async delete(name: string) {
    return this.buckets.delete(name);
  }

  urls(name: string): string[] {
    return [...(this.buckets.get(name)?.keys() ?? [])];
  }
}

type Handler = (event: Record<string, unknown>) => void;

/** The worker script in a fake worker scope, with a network the test answers. */
function startWorker(network: (url: string) => Response | Promise<Response>) {
  const listeners = new Map<string, Handler>();
  const caches = new MemoryCaches();
  const fetched: string[] = [];
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    registration: { scope: `${ORIGIN}/` },
    addEventListener: (type: string, handler: Handler) => listeners.set(type, handler),
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
  };
  const fetch = async (request: string | { url: string }) => {
    const url = typeof request === 'string' ? request : request.url;
    fetched.push(url);
    return network(url);
  };
  const imported: string[] = [];
  const importScripts = (url: string) => imported.push(url);
  new Function('self', 'caches', 'fetch', 'importScripts', SCRIPT)(self, caches, fetch, importScripts);

  /** Sends a GET through the worker: its answer, or 'untouched' when it left the request to the browser. */
  async function request(url: string, kind: { mode?: string; destination?: string; method?: string; range?: boolean } = {}) {
    let answer: Promise<Response> | undefined;
    const waits: Promise<unknown>[] = [];
    const headers = new Headers(kind.range ? { range: 'bytes=0-10' } : {});
    listeners.get('fetch')!({
      request: { url, method: kind.method ?? 'GET', mode: kind.mode ?? 'cors', destination: kind.destination ?? '', headers },
      respondWith: (promise: Promise<Response>) => {
        answer = promise;
      },
      waitUntil: (promise: Promise<unknown>) => waits.push(promise),
    });
    if (answer === undefined) return 'untouched' as const;
    const response = await answer;
    await Promise.all(waits);
    return response;
  }

  async function lifecycle(type: 'install' | 'activate' | 'message', data?: unknown) {
    const waits: Promise<unknown>[] = [];
    listeners.get(type)!({ data, source: null, waitUntil: (promise: Promise<unknown>) => waits.push(promise) });
    await Promise.all(waits);
  }

  return { caches, fetched, imported, request, lifecycle };
}

const image = (body = 'jpeg') => new Response(body, { status: 200, headers: { 'content-type': 'image/jpeg' } });
const offline = (): Response => {
  throw new TypeError('Failed to fetch');
};
/** The app's document as the server sends it: HTML that starts the build's entry script. */
const APP_ENTRY = `${ORIGIN}/assets/index-a1.js`;
const appDocument = (marker: string) =>
  new Response(`<html><script type="module" crossorigin src="/assets/index-a1.js"></script>${marker}</html>`, {
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
  });
const entryScript = () => new Response('export {}', { status: 200, headers: { 'content-type': 'text/javascript; charset=utf-8' } });
const COVER_CACHE = 'pavona-covers-v1';
const SHELL_CACHE = 'pavona-shell-v1';

describe('the service worker', () => {
  it.each([
    ['a page image of the reader', `${CATALOGUE}/api/v1/pavona-jxmh/books/b1/pages/3?zero_based=true`, { destination: 'image' }],
    ['a page image on the app origin', `${ORIGIN}/api/v1/pavona-jxmh/books/b1/pages/0?zero_based=true`, { destination: 'image' }],
    ['catalogue JSON', `${CATALOGUE}/api/v1/pavona-jxmh/series?page=1&pageSize=20`, {}],
    ['catalogue JSON on the app origin', `${ORIGIN}/api/v1/pavona-rm/series?page=1&pageSize=20`, {}],
    ['a POST', `${ORIGIN}/assets/index-a.js`, { method: 'POST' }],
    ['a range request', `${CATALOGUE}/api/v1/x/series/s/cover`, { destination: 'image', range: true }],
  ])('leaves %s to the browser, even without a network', async (_, url, kind) => {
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
    const covers = Array.from({ length: 305 }, (_, i) => `${CATALOGUE}/api/v1/x/series/s${i}/cover`);
    for (const cover of covers) await worker.request(cover, { destination: 'image' });
    const kept = worker.caches.urls(COVER_CACHE);
    expect(kept).toHaveLength(300);
    expect(kept[0]).toBe(covers[5]);
    expect(kept.at(-1)).toBe(covers[304]);
  });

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
    const worker = startWorker(() => new Response(`build ${version}`, { status: 200 }));
    await worker.request(`${ORIGIN}/`, { mode: 'navigate' });
    version = 2;
    const answer = await worker.request(`${ORIGIN}/`, { mode: 'navigate' });
    expect(answer !== 'untouched' && (await answer.text())).toBe('build 2');
  });

  it('keeps the whole build on install: the document, its files and the files they name', async () => {
    const files: Record<string, string> = {
      '/': '<script type="module" src="/assets/index-a1.js"></script><link rel="stylesheet" href="/assets/index-b2.css">',
      '/assets/index-a1.js': 'import(`./tab-c3.js`);const deps=["assets/tab-d4.css"];new URL(`/assets/db-e5.js`,import.meta.url)',
      '/assets/tab-c3.js': 'new URL("engine-f6.wasm", import.meta.url);fetch("/api/v1/x/series")',
      '/assets/index-b2.css': 'body{}',
      '/assets/tab-d4.css': '.x{}',
      '/assets/db-e5.js': '',
      '/assets/engine-f6.wasm': 'wasm',
    };
    const types: Record<string, string> = { js: 'text/javascript', css: 'text/css', wasm: 'application/wasm' };
    const worker = startWorker((url) => {
      const path = new URL(url).pathname;
      const body = files[path];
      const type = path === '/' ? 'text/html' : types[path.split('.').pop()!]!;
      return body === undefined ? new Response('missing', { status: 404 }) : new Response(body, { status: 200, headers: { 'content-type': type } });
    });
    await worker.lifecycle('install');
    expect(worker.caches.urls(SHELL_CACHE).sort()).toEqual(Object.keys(files).map((path) => ORIGIN + path).sort());
  });

  it('serves the built files from the cache once kept', async () => {
    let up = true;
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
    expect(worker.caches.urls(SHELL_CACHE)).toEqual(expect.arrayContaining([`${ORIGIN}/__e2e/screens.html`, `${ORIGIN}/`]));
    expect(worker.caches.urls(SHELL_CACHE)).not.toContain(`${ORIGIN}/#/me/aboutUs`);
  });

  it('drops caches of its own earlier versions on activation and leaves others, kept chapters included, alone', async () => {
    const worker = startWorker(() => image());
    for (const name of ['pavona-covers-v0', 'pavona-shell-v0', 'pavona-offline-v1', 'someone-else', COVER_CACHE]) await worker.caches.open(name);
    await worker.lifecycle('activate');
    expect((await worker.caches.keys()).sort()).toEqual([COVER_CACHE, 'pavona-offline-v1', 'someone-else']);
  });

  it('loads the kept-chapters part before adding its own listeners', () => {
    expect(startWorker(() => image()).imported).toEqual(['/sw_offline.js']);
  });
});

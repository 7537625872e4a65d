/*
 * Runs LazyCode against a simulated browser instead of a real one. KeepingBrowser plays the
 * network, the HTTP cache and the module map, and its `io` object is what LazyCode gets in place
 * of the browser's own functions. A load first passes through `fetchWhole`, then through
 * `bundlerImport`, and on failure through `importUrl`; the last two both end in `_importModule`,
 * which remembers failures. Tests switch outages on and off through the sets and `statusOf`
 * between two loads of one LazyCode, then read `requests` and `moduleMap` to see which path was
 * taken.
 */
import { describe, expect, it } from 'vitest';
import { CodeFileUnavailableError, freshModuleUrl, LazyCode, type LazyCodeIo } from './lazy_code.ts';

const BASE = 'https://app.test/';
const SHELF = 'https://app.test/assets/shelf-1.js';
const SHARED = 'https://app.test/assets/shared-1.js';
const SHELF_CSS = 'https://app.test/assets/shelf-1.css';
/**
 * The module's own chunk must come first: after a failed import LazyCode builds the fresh URL from
 * the first entry. The paths are root-relative and become the full URLs above once resolved
 * against BASE.
 */
const FILES = ['/assets/shelf-1.js', '/assets/shelf-1.css', '/assets/shared-1.js'];

/** The static imports of each module, by URL without query. */
const GRAPH: Record<string, readonly string[]> = { [SHELF]: [SHARED], [SHARED]: [] };

/**
 * Lets a retry such as `shelf-1.js?attempt=2` count as the same file for outages and for GRAPH,
 * while the module map and the cache still see it as a different URL.
 */
function withoutQuery(url: string): string {
  const parsed = new URL(url);
  parsed.search = '';
  return parsed.href;
}

/**
 * A browser whose module map keeps failures, as Safari and older Chromium do:
 * a module URL that failed once fails again at once, without a request, and
 * so does every module that imports it. `fetch` and the HTTP cache know
 * nothing of that map.
 */
class KeepingBrowser {
  /** Module URLs (with query) and what became of them. */
  readonly moduleMap = new Map<string, 'loaded' | 'failed'>();
  /**
   * Keyed by the full URL, query included, so a file cached under its plain URL is still a miss
   * under `?attempt=2`.
   */
  readonly httpCache = new Set<string>();
  readonly requests: string[] = [];
  /** Files the network cannot deliver now. */
  readonly unreachable = new Set<string>();
  /**
   * Files the cache does not keep and whose module request fails although
   * their fetch worked: the connection dropped in between.
   */
  readonly moduleRequestsFail = new Set<string>();
  statusOf: (url: string) => number = () => 200;

  /**
   * Answers whether the file arrived. A cache hit returns before anything is recorded, so
   * `requests` holds only what reached the network, and a cached file survives an outage.
   */
  private _network(url: string, kind: 'fetch' | 'module'): boolean {
    const file = withoutQuery(url);
    if (this.httpCache.has(url)) return true;
    this.requests.push(`${kind} ${url}`);
    if (this.unreachable.has(file)) return false;
    // The fetch succeeds here but nothing is cached, so the module request that follows has to go
    // to the network, where it fails.
    if (this.moduleRequestsFail.has(file)) return kind === 'fetch';
    this.httpCache.add(url);
    return true;
  }

  readonly io: LazyCodeIo = {
    baseUrl: BASE,
    fetchWhole: async (url) => {
      if (!this._network(url, 'fetch')) throw new TypeError('Failed to fetch');
      const status = this.statusOf(url);
      if (status !== 200) {
        // `_network` has just cached this URL. Taking it out again keeps an error answer from
        // serving a later attempt as if it were the file.
        this.httpCache.delete(url);
        throw new CodeFileUnavailableError(url, status);
      }
    },
    importUrl: (url) => this._importModule(url),
  };

  async _importModule(url: string): Promise<unknown> {
    const state = this.moduleMap.get(url);
    if (state === 'failed') throw new TypeError(`Importing a module script failed: ${url}`);
    if (state === undefined) {
      if (!this._network(url, 'module')) {
        // From here on this exact URL rejects at the check above, even when the network is back;
        // only a URL with another query gets a new request.
        this.moduleMap.set(url, 'failed');
        throw new TypeError(`Failed to fetch dynamically imported module: ${url}`);
      }
      this.moduleMap.set(url, 'loaded');
    }
    // Dependencies are visited even when the module itself is already marked loaded, so one kept
    // failure in a shared file rejects its importers under whatever URL they were asked.
    for (const dependency of GRAPH[withoutQuery(url)] ?? []) await this._importModule(dependency);
    // A new object on each call, which lets the tests tell a module LazyCode kept from one
    // imported twice.
    return { url };
  }

  /** The bundler's own import of the shelf: its files preloaded as modules, then the import. */
  readonly bundlerImport = async (): Promise<unknown> => {
    // A failed preload does not reject here, but it leaves its mark in the module map, so the
    // import below then fails without a request.
    await Promise.allSettled([SHELF, SHARED].map((url) => this._importModule(url)));
    return this._importModule(SHELF);
  };

  lazyShelf(files: readonly string[] | undefined = FILES): LazyCode<unknown> {
    return new LazyCode(this.bundlerImport, files, this.io);
  }
}

describe('freshModuleUrl', () => {
  it.each([
    ['/assets/a-1.js', 1, 'https://app.test/assets/a-1.js?attempt=1'],
    ['/assets/a-1.js', 3, 'https://app.test/assets/a-1.js?attempt=3'],
    ['https://cdn.test/x/a-1.js?v=2', 2, 'https://cdn.test/x/a-1.js?v=2&attempt=2'],
  ])('%s on attempt %i is %s', (url, attempt, expected) => {
    // The last row shows that an absolute URL ignores the base and that a query already present is
    // kept, with the attempt added after it.
    expect(freshModuleUrl(url, attempt, BASE)).toBe(expected);
  });
});

describe('LazyCode in a browser that keeps failed module fetches', () => {
  it('a fetch that failed offline leaves the module map untouched, so the retry loads under the same URLs', async () => {
    const browser = new KeepingBrowser();
    const code = browser.lazyShelf();
    browser.unreachable.add(SHELF);
    browser.unreachable.add(SHARED);

    await expect(code.load()).rejects.toThrow('Failed to fetch');
    // The import starts only after all fetches succeed, so no module URL was asked and none can be
    // kept as failed.
    expect(browser.moduleMap.size).toBe(0);

    browser.unreachable.clear();
    await expect(code.load()).resolves.toEqual({ url: SHELF });
    expect(browser.moduleMap.get(SHELF)).toBe('loaded');
    expect(browser.moduleMap.get(SHARED)).toBe('loaded');
  });

  it('a module request that failed after its fetch worked is asked under a fresh URL, its shared file from the cache', async () => {
    const browser = new KeepingBrowser();
    const code = browser.lazyShelf();
    browser.moduleRequestsFail.add(SHELF);

    // Both ways in fail during this first attempt: the bundler's import of the plain URL, then the
    // import under `?attempt=1`, since the outage goes by file and ignores the query. That is why
    // the next try needs a new number.
    await expect(code.load()).rejects.toThrow();
    expect(browser.moduleMap.get(SHELF)).toBe('failed');

    browser.moduleRequestsFail.clear();
    browser.requests.length = 0;
    await expect(code.load()).resolves.toEqual({ url: `${SHELF}?attempt=2` });
    // The chunk (which the cache did not keep) was fetched again and then
    // imported under the fresh URL; the shared file was never kept failed.
    expect(browser.requests).toEqual([`fetch ${SHELF}`, `module ${SHELF}?attempt=2`]);
  });

  it('a file answered with an error status fails the attempt before any module is asked', async () => {
    const browser = new KeepingBrowser();
    // Only the shared file is refused. One bad answer among the three is enough to reject the
    // whole attempt.
    browser.statusOf = (url) => (url === SHARED ? 503 : 200);
    const code = browser.lazyShelf();

    await expect(code.load()).rejects.toBeInstanceOf(CodeFileUnavailableError);
    expect(browser.moduleMap.size).toBe(0);

    browser.statusOf = () => 200;
    await expect(code.load()).resolves.toEqual({ url: SHELF });
  });

  it('the stylesheet is fetched with the scripts, so the bundler finds it in the cache', async () => {
    const browser = new KeepingBrowser();
    await browser.lazyShelf().load();
    expect(browser.requests).toContain(`fetch ${SHELF_CSS}`);
  });

  it('once loaded, every later load is the same module without a request', async () => {
    const browser = new KeepingBrowser();
    const code = browser.lazyShelf();
    const first = await code.load();
    browser.requests.length = 0;
    browser.unreachable.add(SHELF);
    // Identity matters here: a second run of the import would give an equal but different object.
    expect(await code.load()).toBe(first);
    expect(browser.requests).toEqual([]);
  });

  it('callers that ask while an attempt runs share it', async () => {
    const browser = new KeepingBrowser();
    const code = browser.lazyShelf();
    // The second call comes before the first has settled and so gets the pending promise. Two
    // separate attempts would yield two different objects.
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect(a).toBe(b);
    expect(browser.requests.filter((request) => request === `fetch ${SHELF}`)).toHaveLength(1);
  });

  it('without a list of files (development, tests) each attempt is the bundler’s import again', async () => {
    let calls = 0;
    const code = new LazyCode(
      async () => {
        calls += 1;
        if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return 'module';
      },
      undefined,
      new KeepingBrowser().io,
    );
    await expect(code.load()).rejects.toThrow();
    await expect(code.load()).resolves.toBe('module');
    // One import per load: without files there is neither a fetch beforehand nor a second import
    // under a fresh URL.
    expect(calls).toBe(2);
  });

  it('prefetch brings the files into the cache and runs nothing; the load then needs no network', async () => {
    const browser = new KeepingBrowser();
    const code = browser.lazyShelf();
    await code.prefetch();
    expect(browser.moduleMap.size).toBe(0);
    // The order is that of FILES, because each `fetchWhole` records its request before its first
    // wait.
    expect(browser.requests).toEqual([`fetch ${SHELF}`, `fetch ${SHELF_CSS}`, `fetch ${SHARED}`]);

    browser.requests.length = 0;
    await code.load();
    expect(browser.requests).toEqual([]);
  });

  it('prefetch ignores a failure, which the load then meets as its own', async () => {
    const browser = new KeepingBrowser();
    const code = browser.lazyShelf();
    browser.unreachable.add(SHARED);
    // The shared file stays out of the cache, so the load has to ask for it again and meets the
    // same outage.
    await expect(code.prefetch()).resolves.toBeUndefined();
    await expect(code.load()).rejects.toThrow('Failed to fetch');
  });
});

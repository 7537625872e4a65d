/**
 * Code of the app that is fetched on first use (a tab, a pushed screen, the
 * shell behind the agreement gate), loaded so that a failed fetch can be tried
 * again in every browser.
 *
 * Why this is needed: Safari and older Chromium (150, say; newer builds ask
 * again) keep a failed module fetch in the document's module map. Importing the same URL again then fails
 * at once, without a request, until the document is reloaded; a second
 * `import()` of a chunk whose first fetch hit a dead connection never works.
 * Worse, the module map holds every file of the chunk's graph: a shared chunk
 * that failed under one screen's `<link rel="modulepreload">` (Vite's preload
 * helper adds one for every file a dynamic import needs) fails every later
 * chunk that imports it statically, whatever URL that chunk is asked under.
 *
 * So the module system is asked only once the bytes are known to be there:
 * every script (and stylesheet) of the chunk's graph is first fetched with
 * `fetch()`, which never touches the module map and leaves the files in the
 * HTTP cache (the build's files are immutable) or the service worker's. Only
 * when all of them arrived does the import start, and its requests are
 * answered from that cache. A fetch that fails leaves nothing behind, and the
 * next attempt asks again under the same URLs.
 *
 * Should the import fail after all (the cache did not keep a file, the
 * connection dropped between the two), the chunk's own URL may now be kept
 * failed: it is asked at once again, and on every later try, under a URL the
 * module map has not seen (a query the server ignores). Its shared files
 * were fetched whole just before, so they come from the cache; one that
 * failed in that same gap stays failed until the page is reloaded, which no
 * URL of ours can change.
 *
 * The list of files is written in by the build (`lazy_code_build.ts`); the
 * development server and the tests have none, and then an attempt is simply
 * the import again.
 */

/** What an attempt needs from the browser; tests hand in fakes. */
export interface LazyCodeIo {
  /** Resolves when the whole file arrived with a 2xx answer, rejects otherwise. */
  fetchWhole(url: string): Promise<void>;
  /** `import()` of a URL the bundler does not know about. */
  importUrl(url: string): Promise<unknown>;
  /** The address relative paths are taken from (the document's). */
  readonly baseUrl: string;
}

/** The query that makes a chunk's URL new to the module map; the server answers the file as without it. */
export const FRESH_URL_PARAM = 'attempt';

/** `url` under a name the module map has not seen for the given attempt (1, 2, ...). */
export function freshModuleUrl(url: string, attempt: number, baseUrl: string): string {
  const fresh = new URL(url, baseUrl);
  fresh.searchParams.set(FRESH_URL_PARAM, String(attempt));
  return fresh.href;
}

/** A file of the build answered with something other than the file. */
export class CodeFileUnavailableError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`code file ${url} answered ${status}`);
    this.name = 'CodeFileUnavailableError';
  }
}

/** Fetches a file of the build to its end, into the browser's cache; rejects on a failure or a non-2xx answer. */
export async function fetchWhole(url: string): Promise<void> {
  const response = await fetch(url, { credentials: 'same-origin' });
  // Reading the body to its end is what lets the cache keep the whole file.
  await response.arrayBuffer();
  if (!response.ok) throw new CodeFileUnavailableError(url, response.status);
}

function browserIo(): LazyCodeIo {
  return {
    fetchWhole,
    importUrl: (url) => import(/* @vite-ignore */ url),
    get baseUrl() {
      return document.baseURI;
    },
  };
}

/**
 * One lazily loaded module. `load` is the bundler's own import of it (styles
 * and preloads included); `files` the root-relative paths of the scripts and
 * styles of its graph that the page does not already have, its own chunk
 * first. Declare it once, at module level beside the code that imports it,
 * so every caller shares the module once it loaded and a fresh URL is never
 * asked for a module that is already there.
 */
export class LazyCode<M> {
  private _loaded: Promise<M> | undefined;
  private _pending: Promise<M> | undefined;
  private _attempts = 0;

  constructor(
    private readonly _load: () => Promise<M>,
    readonly files: readonly string[] | undefined,
    private readonly _io: LazyCodeIo = browserIo(),
  ) {}

  /**
   * The module. Once it loaded, always the same one; while an attempt runs,
   * that attempt; after a failure, a new attempt.
   */
  load(): Promise<M> {
    if (this._loaded !== undefined) return this._loaded;
    if (this._pending !== undefined) return this._pending;
    const attempt = this._attempt();
    this._pending = attempt;
    attempt.then(
      () => {
        this._loaded = attempt;
        this._pending = undefined;
      },
      () => {
        this._pending = undefined;
      },
    );
    return attempt;
  }

  /**
   * Brings the module's files into the cache without running any of them,
   * for a module that will be needed soon. Nothing without a list of files;
   * a failure is left to the load that follows.
   */
  async prefetch(): Promise<void> {
    const files = this.files;
    if (this._loaded !== undefined || files === undefined) return;
    const { baseUrl } = this._io;
    await Promise.allSettled(files.map((path) => this._io.fetchWhole(new URL(path, baseUrl).href)));
  }

  private async _attempt(): Promise<M> {
    const attempt = ++this._attempts;
    const files = this.files;
    if (files === undefined || files.length === 0) return this._load();

    const { baseUrl } = this._io;
    await Promise.all(files.map((path) => this._io.fetchWhole(new URL(path, baseUrl).href)));
    try {
      // The bundler's own import: it also brings the chunk's styles (now
      // from the cache). Where a failure of the chunk's URL is kept, its
      // module part fails at once, without a request.
      return await this._load();
    } catch {
      // Every file was just fetched whole, so the connection was not the
      // cause as far as the fetches saw it: the chunk's URL may be kept
      // failed. Its graph's other files come from the cache.
    }
    return (await this._io.importUrl(freshModuleUrl(files[0]!, attempt, baseUrl))) as M;
  }
}

/**
 * `lazyCode(() => import('./x.tsx'))`: the build adds the list of files as
 * a second argument (see `lazy_code_build.ts`); write the call in exactly
 * this form, with the import as the only argument.
 */
export function lazyCode<M>(load: () => Promise<M>, files?: readonly string[]): LazyCode<M> {
  return new LazyCode(load, files);
}

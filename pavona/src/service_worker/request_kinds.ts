/**
 * What a request is to the worker, decided from its address alone. Paths are
 * read below the worker's scope (the build's base URL), so the app works the
 * same served at "/" or at "/reader/".
 */

/**
 * - document: a page navigation, network first with the kept copy behind it;
 * - asset: a hashed build file, which never changes behind its address;
 * - app-file: another file of the app (manifest, icon, a test page's files);
 * - cover: a picture of the catalogue that is not a page of a chapter.
 * null: left to the browser as if there were no worker.
 */
export type RequestKind = 'document' | 'asset' | 'app-file' | 'cover';

export interface RequestTraits {
  /** A navigation (`request.mode === 'navigate'`). */
  readonly navigate: boolean;
  /** Asked for by an image (`request.destination === 'image'`). */
  readonly image: boolean;
}

/** A page image of the reader: ".../books/<bookId>/pages/<index>". */
export function isPageImage(url: URL): boolean {
  return /\/books\/[^/]+\/pages\/[^/]+$/.test(url.pathname);
}

/** The path below the scope, or null for an address outside it (another origin included). */
function pathBelow(url: URL, scopeUrl: URL): string | null {
  if (url.origin !== scopeUrl.origin || !url.pathname.startsWith(scopeUrl.pathname)) return null;
  return url.pathname.slice(scopeUrl.pathname.length);
}

/** The catalogue's API (wherever its base puts it) and the test server's fault switch: never the app's. */
function isCatalogueOrTooling(path: string): boolean {
  return /(?:^|\/)api\//.test(path) || path.startsWith('__faults');
}

/** Paths of the scope that are not the app's files: the agreement pages' files. */
function isOutsideApp(path: string): boolean {
  return path.startsWith('pavona/');
}

export function classifyRequest(url: URL, scopeUrl: URL, traits: RequestTraits): RequestKind | null {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (isPageImage(url)) return null;
  const path = pathBelow(url, scopeUrl);
  if (path !== null && !isCatalogueOrTooling(path)) {
    if (traits.navigate) return 'document';
    if (isOutsideApp(path)) return null;
    // The build's hashed files; the pictures in assets/images/ keep their names.
    if (path.startsWith('assets/') && !path.startsWith('assets/images/')) return 'asset';
    return 'app-file';
  }
  // A picture of the catalogue (its own origin, or the API path of this one) that is not a page: a cover.
  if (traits.image && !traits.navigate) return 'cover';
  return null;
}

/**
 * The key a page is kept under. The app's routes all share one document (the
 * server answers every one of them with the same file), kept under the
 * scope's address; other pages (the agreement pages, named HTML files, test
 * pages) are kept under their own address, without the query, which is for
 * the page's script.
 */
export function documentKeyOf(url: URL, scopeUrl: URL): string {
  const path = pathBelow(url, scopeUrl) ?? url.pathname;
  const ownPage = path.startsWith('pavona/') || path.startsWith('__') || /\.html?$/.test(path);
  return ownPage ? url.origin + url.pathname : scopeUrl.href;
}

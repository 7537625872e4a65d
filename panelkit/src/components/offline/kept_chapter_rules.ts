import type { OfflineManifest } from './offline_index.ts';

/*
 * What the service worker does with a request, given the list of kept
 * chapters, and what both sides of the keep agree on: the bucket, the entry
 * that lists the kept chapters, the messages between page and worker, the
 * addresses of kept entries and when a stored answer counts as damaged.
 * Plain functions over a URL, headers and that list, with every effect passed
 * in: the keeper imports them in the page, the service worker in its own
 * bundle, and unit tests run them as they run in either.
 *
 * The rule: a kept chapter's page list and page images are answered from the
 * bucket at once (their addresses never change, and a weak connection must
 * not hold up the reader); a series' chapter list goes to the network first
 * and falls back to the kept copy, so new chapters still show when online,
 * and only an answer that parses as a chapter list replaces that copy;
 * everything else is left to the browser exactly as before.
 */

/** The Cache Storage bucket kept chapters live in; the keeper writes it, the worker reads it. */
export const OFFLINE_BUCKET_NAME = 'pavona-offline-v1';

/**
 * The entry in the bucket that tells the service worker which chapters are
 * complete. It is written in one `put`, which is what makes a chapter kept.
 */
export const OFFLINE_MANIFEST_PATH = '/__offline__/kept.json';

/** How long a kept series' chapter list waits for the network before the kept copy answers. */
export const CHAPTER_LIST_TIMEOUT_MS = 3000;

/** Page to worker: the list of kept chapters changed; read it again. */
export const OFFLINE_CHANGED_MESSAGE = 'pavona-offline-changed';
/** Worker to page: a kept entry turned out damaged (`url`); the chapter must be kept again. */
export const OFFLINE_DAMAGED_MESSAGE = 'pavona-offline-damaged';

export interface OfflineChangedMessage {
  readonly type: typeof OFFLINE_CHANGED_MESSAGE;
}

export interface OfflineDamagedMessage {
  readonly type: typeof OFFLINE_DAMAGED_MESSAGE;
  readonly url: string;
}

export function offlineChangedMessage(): OfflineChangedMessage {
  return { type: OFFLINE_CHANGED_MESSAGE };
}

export function offlineDamagedMessage(url: string): OfflineDamagedMessage {
  return { type: OFFLINE_DAMAGED_MESSAGE, url };
}

export function isOfflineChangedMessage(data: unknown): data is OfflineChangedMessage {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === OFFLINE_CHANGED_MESSAGE;
}

/** The damaged entry's URL when `data` says one was found, else undefined. */
export function damagedUrlOf(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, url } = data as { type?: unknown; url?: unknown };
  return type === OFFLINE_DAMAGED_MESSAGE && typeof url === 'string' ? url : undefined;
}

// The catalogue addresses a kept chapter is stored under, wherever the
// catalogue's base URL puts them (a sub-path included): see catalogue_addresses.ts.
const PAGE_LIST = /\/api\/v1\/([^/]+)\/books\/([^/]+)\/pages$/;
const PAGE_IMAGE = /\/api\/v1\/([^/]+)\/books\/([^/]+)\/pages\/(\d+)$/;
const CHAPTER_LIST = /\/api\/v1\/([^/]+)\/series\/([^/]+)\/books$/;

export type CatalogueTarget =
  | { readonly kind: 'image'; readonly channel: string; readonly bookId: string; readonly pageIndex: number }
  | { readonly kind: 'pageList'; readonly channel: string; readonly bookId: string }
  | { readonly kind: 'chapterList'; readonly channel: string; readonly seriesId: string };

function segment(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** What a catalogue address is, or null for anything else. */
export function classifyRequestUrl(href: string): CatalogueTarget | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  const path = url.pathname;
  let match = PAGE_IMAGE.exec(path);
  if (match) {
    // Only the zero-based form is what the reader and the keeper ask for.
    if (url.searchParams.get('zero_based') !== 'true') return null;
    return { kind: 'image', channel: segment(match[1]!), bookId: segment(match[2]!), pageIndex: Number(match[3]) };
  }
  match = PAGE_LIST.exec(path);
  if (match) return { kind: 'pageList', channel: segment(match[1]!), bookId: segment(match[2]!) };
  match = CHAPTER_LIST.exec(path);
  if (match) return { kind: 'chapterList', channel: segment(match[1]!), seriesId: segment(match[2]!) };
  return null;
}

type KeptEntry = OfflineManifest['chapters'][number];

function keptChapter(manifest: OfflineManifest | null, channel: string, bookId: string): KeptEntry | null {
  return manifest?.chapters?.find((chapter) => chapter.channel === channel && chapter.bookId === bookId) ?? null;
}

function hasKeptSeries(manifest: OfflineManifest | null, channel: string, seriesId: string): boolean {
  return manifest?.chapters?.some((chapter) => chapter.channel === channel && chapter.seriesId === seriesId) ?? false;
}

/**
 * 'bucket' answers from the kept copy, 'network-first' tries the network
 * with a time-out, 'pass' leaves the request alone.
 */
export type OfflineStrategy = 'bucket' | 'network-first' | 'pass';

export function offlineStrategy(method: string, href: string, manifest: OfflineManifest | null): OfflineStrategy {
  if (method !== 'GET') return 'pass';
  const target = classifyRequestUrl(href);
  if (target === null) return 'pass';
  if (target.kind === 'chapterList') return hasKeptSeries(manifest, target.channel, target.seriesId) ? 'network-first' : 'pass';
  const kept = keptChapter(manifest, target.channel, target.bookId);
  if (kept === null) return 'pass';
  if (target.kind === 'image' && !(target.pageIndex < kept.pageCount)) return 'pass';
  return 'bucket';
}

/** Whether an address could be one of ours at all, before the list is known. */
export function mightBeKept(method: string, href: string): boolean {
  return method === 'GET' && classifyRequestUrl(href) !== null;
}

/** Whether an answer forbids being stored. */
export function forbidsStoring(headers: Headers): boolean {
  return /(?:^|,)\s*no-store\s*(?:,|$)/i.test(headers.get('Cache-Control') ?? '');
}

/** Why a stored body cannot be what it claims. */
export type Damage = 'wrong type' | 'empty' | 'cut short' | 'not JSON';

/**
 * The length an answer declares for the body a reader of it gets, or null
 * when it declares none that can be checked. An answer sent with a
 * Content-Encoding (gzip, br) states the length of the encoded bytes on the
 * wire, while fetch hands out the decoded body, so that length says nothing
 * about the body: comparing the two would call every compressed answer cut
 * short.
 */
export function declaredBodyLength(headers: Headers): string | null {
  if (headers.get('Content-Encoding') !== null) return null;
  return headers.get('Content-Length');
}

/**
 * Why a body cannot be what it claims, or null: an image of another type,
 * empty or of another length than declared (`declaredLength` as
 * `declaredBodyLength` gives it); a page list that is not JSON. The keeper
 * asks this before storing an image; the worker asks it again of what it
 * serves from the bucket, to catch what the disk damaged since.
 */
export function damageOf(
  kind: 'image' | 'pageList',
  contentType: string | null,
  declaredLength: string | null,
  body: { readonly size: number; readonly text?: unknown },
): Damage | null {
  if (kind === 'image') {
    if (!/^image\//i.test(contentType ?? '')) return 'wrong type';
    if (body.size === 0) return 'empty';
    if (declaredLength !== null && /^\d+$/.test(declaredLength) && Number(declaredLength) !== body.size) return 'cut short';
    return null;
  }
  try {
    JSON.parse(typeof body.text === 'string' ? body.text : '');
    return null;
  } catch {
    return 'not JSON';
  }
}

/** What answering a kept-chapter request needs from the worker. */
export interface KeptChapterDeps {
  fetch(request: Request): Promise<Response>;
  match(request: Request): Promise<Response | undefined>;
  put(request: Request, response: Response): Promise<void>;
  sleep(ms: number): Promise<void>;
  /** Keeps the worker alive for work that goes on after the answer. */
  waitUntil(promise: Promise<unknown>): void;
  /**
   * The catalogue client's own check of a decoded chapter list. Without it a
   * fresh list is served but never replaces the kept one.
   */
  isChapterList?: ((body: unknown) => boolean) | undefined;
  /** Tells the pages that a stored entry is damaged. */
  reportDamaged?: ((url: string) => void) | undefined;
}

function networkOrError(deps: KeptChapterDeps, request: Request): Promise<Response> {
  // A failed fetch becomes a network-error response instead of a rejected
  // promise: the page sees the same failure, and its next retry is a new
  // request that goes to the network again.
  return deps.fetch(request).catch(() => Response.error());
}

async function readStored(kind: CatalogueTarget['kind'], stored: Response): Promise<{ readonly size: number; readonly text?: unknown }> {
  if (kind === 'image') return stored.clone().blob();
  const text = await stored.clone().text();
  return { size: text.length, text };
}

async function fromBucket(request: Request, deps: KeptChapterDeps): Promise<Response> {
  const target = classifyRequestUrl(request.url);
  const stored = await deps.match(request).catch(() => undefined);
  // Gone from the bucket though the list says kept (deleted a moment ago, or
  // evicted): the network is the honest fallback.
  if (!stored || target === null) return networkOrError(deps, request);
  let damage: Damage | null;
  try {
    const body = await readStored(target.kind, stored);
    damage = damageOf(target.kind === 'image' ? 'image' : 'pageList', stored.headers.get('Content-Type'), declaredBodyLength(stored.headers), body);
  } catch {
    damage = 'empty';
  }
  if (damage === null) return stored;
  // The reader sees the network's answer (its usual failure when offline),
  // and the page is told so the chapter is kept again.
  deps.reportDamaged?.(request.url);
  return networkOrError(deps, request);
}

interface ChapterListRead {
  readonly response: Response;
  /** A chapter list the reader can open chapters from. */
  readonly usable: boolean;
  /** What may replace the kept list: only a usable answer that allows storing. */
  readonly copy: Response | null;
}

/**
 * Reads the network's answer for a kept series' chapter list: `usable` when
 * it is a success whose body passes `deps.isChapterList`, and `copy` only
 * for a usable answer that allows storing. Without the check a success is
 * served but never stored.
 */
async function readChapterList(response: Response, deps: KeptChapterDeps): Promise<ChapterListRead> {
  const success = response.status >= 200 && response.status < 300;
  if (!success) return { response, usable: false, copy: null };
  if (typeof deps.isChapterList !== 'function') return { response, usable: true, copy: null };
  const text = await response.clone().text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { response, usable: false, copy: null };
  }
  if (!deps.isChapterList(body)) return { response, usable: false, copy: null };
  const copy = forbidsStoring(response.headers)
    ? null
    : new Response(text, { status: response.status, statusText: response.statusText, headers: response.headers });
  return { response, usable: true, copy };
}

/**
 * A kept series' chapter list: the network's answer when it is a usable
 * chapter list (which then replaces the kept copy, so chapters published
 * since the keep are listed offline too); the kept copy when the network
 * fails, stays silent past `timeoutMs`, or answers anything else. "Anything
 * else" includes every error status, 404 too: the person kept those
 * chapters to read them whatever the catalogue answers now, and a series
 * taken down is exactly when the copy matters. The kept copy is never
 * replaced by such an answer; with no kept copy the page gets the network's
 * answer as it would without the worker.
 */
async function networkFirst(request: Request, deps: KeptChapterDeps, timeoutMs: number): Promise<Response> {
  const fromNetwork = deps.fetch(request.clone()).then((response) => readChapterList(response, deps));
  // Registered at once: a late fresh list is still stored after the kept copy answered.
  deps.waitUntil(
    fromNetwork.then(
      (read) => (read.copy ? deps.put(request, read.copy) : undefined),
      () => undefined,
    ),
  );
  const timedOut = deps.sleep(timeoutMs).then(() => 'timeout' as const);
  try {
    const result = await Promise.race([fromNetwork, timedOut]);
    if (result !== 'timeout' && result.usable) return result.response;
  } catch {
    // No answer at all: the kept copy, below.
  }
  const stored = await deps.match(request).catch(() => undefined);
  if (stored) return stored;
  return fromNetwork.then(
    (read) => read.response,
    () => Response.error(),
  );
}

/** The answer for a request under `strategy`. Never rejects. */
export function answer(strategy: OfflineStrategy, request: Request, deps: KeptChapterDeps): Promise<Response> {
  if (strategy === 'bucket') return fromBucket(request, deps);
  if (strategy === 'network-first') return networkFirst(request, deps, CHAPTER_LIST_TIMEOUT_MS);
  return networkOrError(deps, request);
}

import { appendQuery, joinUrl, type QueryParameters } from './http_client_factory.ts';

/**
 * Every address on the catalogue server, built in one place. The catalogue
 * client, the reader and the offline keeper all take their URLs from here,
 * because the service worker answers kept chapters by URL: a keeper that
 * stored a page under other bytes than the reader asks for would keep it in
 * vain.
 *
 * Ids (channel, series, chapter) come from the server and from storage, so
 * each is one path segment, percent-encoded with `encodeURIComponent`: a "/",
 * "?", "#" or "%" in an id stays inside its segment, and every request stays
 * under the base URL's `api/v1/<channel>/`. Ids of plain letters, digits and
 * "-" are written unchanged. Two ids cannot be made safe by encoding: "." and
 * ".." (URL parsers, fetch's among them, treat "%2e" and "%2e%2e" exactly as
 * "." and ".." and fold the segment away with the one before it). They are
 * refused, with the empty id, which would leave a path with a hole that some
 * servers and proxies fold as well: a request with such an id fails before it
 * is sent.
 *
 * Paths are joined to the base URL as text, so a base with a sub-path
 * ("http://host/cat/") keeps it for every request, page images included.
 */

/** The one page of a chapter list the app asks for holds this many chapters. */
export const CHAPTER_LIST_PAGE_SIZE = 20;

/** A catalogue id that cannot be put into a request path. */
export class CatalogueIdError extends TypeError {
  constructor(readonly id: string) {
    super(`Catalogue id ${JSON.stringify(id)} cannot be used in a request path`);
    this.name = 'CatalogueIdError';
  }
}

/** One request to the catalogue, below its base URL. */
export interface CatalogueRequest {
  /** Starts with "/"; every id in it is encoded. */
  readonly path: string;
  readonly query?: QueryParameters;
}

/** Whether `id` can be one path segment of a request. */
export function isUsableCatalogueId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && encodes(id);
}

/** `id` as one path segment; throws CatalogueIdError for an id no encoding makes safe. */
export function catalogueSegment(id: string): string {
  if (!isUsableCatalogueId(id)) throw new CatalogueIdError(id);
  return encodeURIComponent(id);
}

function encodes(id: string): boolean {
  try {
    encodeURIComponent(id);
    return true;
  } catch {
    // A lone surrogate half has no UTF-8 form.
    return false;
  }
}

function channelPath(channel: string): string {
  return `/api/v1/${catalogueSegment(channel)}`;
}

function requireCount(name: string, value: number, minimum: number): number {
  if (!Number.isSafeInteger(value) || value < minimum) throw new RangeError(`${name} must be an integer of at least ${minimum}, got ${value}`);
  return value;
}

function pagination(page: number, pageSize: number): QueryParameters {
  if (!Number.isSafeInteger(page) || !Number.isSafeInteger(pageSize)) {
    throw new RangeError(`page and pageSize must be integers, got ${page} and ${pageSize}`);
  }
  return { page, pageSize };
}

/** A page of a channel's series. */
export function seriesListRequest(channel: string, page: number, pageSize: number): CatalogueRequest {
  return { path: `${channelPath(channel)}/series`, query: pagination(page, pageSize) };
}

/** A page of a series' chapters; by default the one page the app reads. */
export function chapterListRequest(channel: string, seriesId: string, page = 1, pageSize = CHAPTER_LIST_PAGE_SIZE): CatalogueRequest {
  return { path: `${channelPath(channel)}/series/${catalogueSegment(seriesId)}/books`, query: pagination(page, pageSize) };
}

/** A chapter's page list. */
export function pageListRequest(channel: string, bookId: string): CatalogueRequest {
  return { path: `${channelPath(channel)}/books/${catalogueSegment(bookId)}/pages` };
}

/**
 * A page image by its zero-based place in the chapter's sorted page list; the
 * query says so, because the server counts from 1 otherwise.
 */
export function pageImageRequest(channel: string, bookId: string, pageIndex: number): CatalogueRequest {
  const index = requireCount('pageIndex', pageIndex, 0);
  return { path: `${channelPath(channel)}/books/${catalogueSegment(bookId)}/pages/${index}`, query: { zero_based: 'true' } };
}

/** One page of search results holds this many series. */
export const SEARCH_PAGE_SIZE = 20;
/** The server cuts longer queries to this many characters (code points); the app never sends more. */
export const MAX_SEARCH_QUERY_LENGTH = 64;

/**
 * What of a typed query is sent: without the white space around it, at most
 * `MAX_SEARCH_QUERY_LENGTH` code points (a pair of UTF-16 halves is one, so
 * an emoji is never cut in two), and with a lone surrogate half, which has
 * no UTF-8 form and would make the encoding throw, replaced by U+FFFD.
 */
export function boundSearchQuery(query: string): string {
  const wellFormed = query.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  const codePoints = Array.from(wellFormed.trim());
  return (codePoints.length > MAX_SEARCH_QUERY_LENGTH ? codePoints.slice(0, MAX_SEARCH_QUERY_LENGTH).join('') : codePoints.join('')).trim();
}

/**
 * A page of the series whose title, author or tag holds `query`, over every
 * channel. The query travels as the "q" parameter, percent-encoded like every
 * query value, so quotes, "%", "&", "#" or emoji are sent as the text they are.
 */
export function searchRequest(query: string, page = 1, pageSize = SEARCH_PAGE_SIZE): CatalogueRequest {
  return { path: '/api/v1/search', query: { q: boundSearchQuery(query), ...pagination(page, pageSize) } };
}

/** The absolute URL of `request` on the catalogue at `baseUrl`, as the HTTP client sends it. */
export function catalogueUrl(baseUrl: string, request: CatalogueRequest): string {
  return appendQuery(joinUrl(baseUrl, request.path), request.query);
}

export function chapterListUrl(baseUrl: string, channel: string, seriesId: string): string {
  return catalogueUrl(baseUrl, chapterListRequest(channel, seriesId));
}

export function pageListUrl(baseUrl: string, channel: string, bookId: string): string {
  return catalogueUrl(baseUrl, pageListRequest(channel, bookId));
}

export function pageImageUrl(baseUrl: string, channel: string, bookId: string, pageIndex: number): string {
  return catalogueUrl(baseUrl, pageImageRequest(channel, bookId, pageIndex));
}

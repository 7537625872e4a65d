/**
 * The shapes the catalogue puts on the wire. Routes build these and nothing
 * else; the sample data keeps its own richer records.
 */

export interface SeriesItem {
  readonly seriesId: string;
  readonly libraryId: string;
  readonly title: string;
  readonly slug: string;
  /** Absolute URL, site-relative path, or "" when the series has no cover. */
  readonly thumbnailUrl: string;
  readonly status: string;
  readonly bookCount: number;
  readonly description?: string;
}

export interface BookItem {
  readonly bookId: string;
  readonly seriesId: string;
  readonly seriesTitle: string;
  readonly bookTitle: string;
  readonly pageCount: number;
}

export interface PageItem {
  readonly fileName: string;
  /** Omitted or null on some records, as older uploads never stored it. */
  readonly height?: number | null;
  readonly mediaType: string;
  /** 1-based position of the page in its chapter. */
  readonly number: number;
  readonly size: string;
  readonly sizeBytes: number;
  readonly width?: number | null;
}

export interface ListAnswer<T> {
  readonly list: readonly T[];
  readonly total: number;
}

export type SeriesListAnswer = ListAnswer<SeriesItem>;
export type BookListAnswer = ListAnswer<BookItem>;
export type PageListAnswer = readonly PageItem[];

/** The wrapper some upstream libraries put around their answers. */
export interface Envelope<T> {
  readonly code: 0;
  readonly message: 'ok';
  readonly data: T;
}

export interface ErrorBody {
  /** The HTTP status, repeated so a client that lost it can still tell. */
  readonly code: number;
  readonly message: string;
}

export function envelope<T>(data: T): Envelope<T> {
  return { code: 0, message: 'ok', data };
}

export function errorBody(code: number, message: string): ErrorBody {
  return { code, message };
}

/** Human-readable size as the catalogue prints it ("245 KB"). */
export function formatSize(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

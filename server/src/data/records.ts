import type { IndexedEntry } from './search.ts';

/**
 * The sample catalogue's own records: richer than what goes on the wire, so
 * a route can choose how to show a cover or a page size and an image route
 * can draw exactly what the listing promised.
 */

export type CoverForm = 'absolute' | 'relative' | 'none';
export type PageLayout = 'print' | 'strip';
/** How the page list reports a page's pixel size. */
export type DimsListing = 'listed' | 'omitted' | 'null';

/**
 * What the catalogue routes read. The sample catalogue's records carry
 * more (how to draw them); a library folder's view carries exactly this.
 */
export interface ListedPage {
  readonly number: number;
  readonly fileName: string;
  readonly width: number;
  readonly height: number;
  readonly dims: DimsListing;
  readonly sizeBytes: number;
  /** The page's own format; the sample's pages are all JPEG. */
  readonly mediaType?: string;
}

export interface ListedChapter {
  readonly bookId: string;
  readonly bookTitle: string;
  readonly pageCount: number;
}

export interface ListedSeries {
  readonly seriesId: string;
  readonly libraryId: string;
  readonly title: string;
  readonly slug: string;
  readonly status: string;
  readonly listedBookCount: number;
  readonly description: string | undefined;
  readonly coverForm: CoverForm;
  readonly coverPath: string;
  readonly chapters: readonly ListedChapter[];
  readonly envelopeBooks: boolean;
  readonly envelopePages: boolean;
}

export interface ListedChannel {
  readonly name: string;
  readonly series: readonly ListedSeries[];
  readonly envelopeSeries: boolean;
}

/** The lookups behind the JSON endpoints: the sample catalogue and a library folder both answer them. */
export interface CatalogueSource {
  channel(name: string): ListedChannel | undefined;
  series(channel: string, seriesId: string): ListedSeries | undefined;
  book(channel: string, bookId: string): { readonly series: ListedSeries; readonly chapter: ListedChapter } | undefined;
  /** Pages in the order the page list returns them. */
  pageListing(chapter: ListedChapter): readonly ListedPage[];
  /** Every listed series with what search matches it by, in the catalogue's order. */
  searchIndex(): readonly IndexedEntry[];
}

export interface PageRecord extends ListedPage {
  /** Exact length of the served file. */
  readonly sizeBytes: number;
}

export interface ChapterRecord extends ListedChapter {
  readonly number: number;
  readonly layout: PageLayout;
  readonly width: number;
  /** Height over width of print pages. */
  readonly ratio: number;
  readonly dimsMode: 'all' | 'some' | 'none';
}

export interface SeriesRecord extends ListedSeries {
  readonly channel: string;
  /** What the listing claims; curated rows served sparse list 0. */
  readonly listedBookCount: number;
  /** undefined: the key is left out of the listing. */
  readonly description: string | undefined;
  /** Route that renders this series' cover, whether or not the listing shows it. */
  readonly coverPath: string;
  readonly chapters: readonly ChapterRecord[];
  /** Text drawn on covers and pages (never empty). */
  readonly artTitle: string;
}

export interface ChannelRecord {
  readonly name: string;
  readonly series: readonly SeriesRecord[];
  readonly envelopeSeries: boolean;
}

export interface BookRef {
  readonly series: SeriesRecord;
  readonly chapter: ChapterRecord;
}

/** What a series is made from before its chapters are drawn up. */
export interface SeriesSeed {
  seriesId: string;
  libraryId: string;
  title: string;
  slug: string;
  status: string;
  /** 'chapters': list the real chapter count. */
  listedBookCount: number | 'chapters';
  description: string | undefined;
  coverForm: CoverForm;
  chapterCount: number;
}

/**
 * One fixed thumbnail for every cover box: the widest (the bookshelf's
 * two-column grid) is about 170 CSS px, the tallest (the banner) 171, so this
 * is close to three device pixels per CSS pixel where it matters.
 */
export const COVER_WIDTH = 450;
export const COVER_HEIGHT = 600;

/**
 * Editorial display data for one series, curated by hand rather than served by
 * the catalogue. Every field is present; a row is looked up by series id or,
 * failing that, by exact title.
 */
export interface BookDisplayMetadata {
  readonly seriesId: string;
  readonly libraryId: string;
  readonly title: string;
  readonly slug: string;
  readonly description: string;
  readonly thumbnailUrl: string;
  readonly status: string;
  readonly bookCount: number;
  readonly author: string;
  /** One sentence on the author. */
  readonly authorIntro: string;
  /** A short label shared by many rows, used to group series on screen. */
  readonly theme: string;
  readonly tags: readonly string[];
  /** One-line hook. */
  readonly headline: string;
  readonly synopsis: string;
  readonly recommendation: string;
}

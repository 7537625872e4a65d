import type { BookDisplayMetadata, BookMetadataRepository, BookSeriesSummary, MangaRepository } from 'panelkit';

/** Where the detail screen learns what is known of a series beyond what it was opened with. */
export interface SeriesDetailsPorts {
  /** The curated rows compiled into the app: known offline. */
  readonly metadata: BookMetadataRepository;
  /** The catalogue repository of a channel. */
  catalogue(channel: string): MangaRepository;
}

/**
 * `series` with the descriptive fields of its curated row laid over it, as the
 * catalogue lays them over a listed series: the row's texts and tags win (a
 * series opened from the bookshelf only carries copies of its stored
 * description and status word in them), while the series' own description,
 * status, cover and chapter count stay where it has them.
 */
export function mergeCuratedRow(series: BookSeriesSummary, row: BookDisplayMetadata): BookSeriesSummary {
  const description = series.description !== undefined && series.description.trim().length > 0 ? series.description : row.description;
  return Object.freeze({
    ...series,
    libraryId: series.libraryId.length > 0 ? series.libraryId : row.libraryId,
    slug: series.slug.length > 0 ? series.slug : row.slug,
    status: series.status.length > 0 ? series.status : row.status,
    bookCount: series.bookCount >= 1 ? series.bookCount : row.bookCount,
    description,
    tags: row.tags,
    headline: row.headline,
    author: row.author,
    authorIntro: row.authorIntro,
    theme: row.theme,
    synopsis: row.synopsis,
    recommendation: row.recommendation,
  });
}

/**
 * The catalogue's own record of the series, as its lists show it (merged with
 * the curated row already); the cover the screen was opened with stays when
 * the catalogue lists none.
 */
export function mergeListedSeries(series: BookSeriesSummary, listed: BookSeriesSummary): BookSeriesSummary {
  const thumbnailUrl = listed.thumbnailUrl.length > 0 ? listed.thumbnailUrl : series.thumbnailUrl;
  return Object.freeze({ ...listed, channel: series.channel, seriesId: series.seriesId, thumbnailUrl });
}

/**
 * What the curated table knows of `series`, by id and then by title, the way
 * the catalogue matches its rows; undefined when it has no row.
 */
export async function curatedSeriesDetails(series: BookSeriesSummary, metadata: BookMetadataRepository): Promise<BookSeriesSummary | undefined> {
  const row = (await metadata.findBySeriesId(series.seriesId)) ?? (await metadata.findByTitle(series.title));
  return row === undefined ? undefined : mergeCuratedRow(series, row);
}

/**
 * What the catalogue lists for `series` on its channel's first page;
 * undefined when it is not there or the catalogue cannot be reached (the
 * screen then keeps what it has).
 */
export async function listedSeriesDetails(series: BookSeriesSummary, repository: MangaRepository): Promise<BookSeriesSummary | undefined> {
  const result = await repository.fetchBookSeriesList(series.channel);
  if (result.kind !== 'success') return undefined;
  const listed = result.data.find((item) => item.seriesId === series.seriesId);
  return listed === undefined ? undefined : mergeListedSeries(series, listed);
}

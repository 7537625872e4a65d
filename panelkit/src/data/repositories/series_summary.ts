import type { BookDisplayMetadata } from '../../models/domain/book_display_metadata.ts';
import type { BookSeriesSummary } from '../../models/domain/records.ts';
import type { SeriesItem } from '../../models/series/series_item.ts';
import type { BookMetadataRepository } from './book_metadata_repository.ts';

/**
 * A listed series as the screens show it, wherever it was listed (a channel's
 * list or a search): the server's record merged with its curated row.
 */

const NO_TAGS: readonly string[] = Object.freeze([]);

/**
 * The absolute cover URL for a cover text as the server or the metadata table
 * gives it. An absolute URL is kept as written; anything else is resolved as a
 * reference against the catalogue base URL. The result must be http or https:
 * a "javascript:" or "data:" cover, or text that is no URL at all, becomes ""
 * so the screen shows its placeholder instead of handing it to an <img>.
 */
export function completeCoverUrl(cover: string, baseUrl: string): string {
  if (cover === '') return '';
  let absolute: URL | undefined;
  let text = cover;
  try {
    absolute = new URL(cover);
  } catch {
    try {
      absolute = new URL(cover, baseUrl);
      text = absolute.href;
    } catch {
      return '';
    }
  }
  return absolute.protocol === 'http:' || absolute.protocol === 'https:' ? text : '';
}

/** The curated row of a listed series: by its id, else by its exact title. */
export async function curatedRowOf(metadata: BookMetadataRepository, item: SeriesItem): Promise<BookDisplayMetadata | undefined> {
  return (await metadata.findBySeriesId(item.seriesId)) ?? (await metadata.findByTitle(item.title));
}

/** The server's values win where it sent something; the curated row fills the gaps. */
export function seriesSummaryOf(channel: string, item: SeriesItem, row: BookDisplayMetadata | undefined, baseUrl: string): BookSeriesSummary {
  const cover = orRow(item.thumbnailUrl, row?.thumbnailUrl);
  const description = item.description !== undefined && item.description.length > 0 ? item.description : row?.description;
  // Optional fields are left out rather than set to undefined.
  return Object.freeze({
    seriesId: item.seriesId,
    channel,
    libraryId: orRow(item.libraryId, row?.libraryId),
    title: item.title,
    slug: orRow(item.slug, row?.slug),
    thumbnailUrl: completeCoverUrl(cover, baseUrl),
    status: orRow(item.status, row?.status),
    bookCount: item.bookCount >= 1 ? item.bookCount : (row?.bookCount ?? 0),
    ...(description === undefined ? {} : { description }),
    tags: row?.tags ?? NO_TAGS,
    ...(row === undefined
      ? {}
      : {
          headline: row.headline,
          author: row.author,
          authorIntro: row.authorIntro,
          theme: row.theme,
          synopsis: row.synopsis,
          recommendation: row.recommendation,
        }),
  });
}

/** The item's text when it has any (no trimming), else the row's, else "". */
function orRow(itemValue: string, rowValue: string | undefined): string {
  return itemValue.length > 0 ? itemValue : (rowValue ?? '');
}

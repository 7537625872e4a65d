import type { SqlRow } from '../../../platform/sql_driver.ts';
import { readInteger, readOptionalInteger, readText } from './row_readers.ts';

/** One row of `favorite_books`. */
export interface FavoriteBookEntity {
  readonly id?: number;
  readonly channel: string;
  readonly seriesId: string;
  readonly libraryId: string;
  readonly title: string;
  readonly slug: string;
  readonly description: string;
  readonly thumbnailUrl: string;
  readonly status: string;
  readonly bookCount: number;
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  readonly updatedAt: number;
}

export function favoriteBookEntityFromRow(row: SqlRow): FavoriteBookEntity {
  return {
    id: readOptionalInteger(row, 'id'),
    channel: readText(row, 'channel'),
    seriesId: readText(row, 'series_id'),
    libraryId: readText(row, 'library_id'),
    title: readText(row, 'title'),
    slug: readText(row, 'slug'),
    description: readText(row, 'description'),
    thumbnailUrl: readText(row, 'thumbnail_url'),
    status: readText(row, 'status'),
    bookCount: readInteger(row, 'book_count'),
    updatedAt: readInteger(row, 'updated_at'),
  };
}

import type { SqlRow } from '../../../platform/sql_driver.ts';
import { readInteger, readOptionalInteger, readText } from './row_readers.ts';

/** One row of `reading_progress`. */
export interface ReadingProgressEntity {
  readonly id?: number;
  readonly channel: string;
  readonly seriesId: string;
  readonly bookId: string;
  readonly pageNumber: number;
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  readonly updatedAt: number;
}

export function readingProgressEntityFromRow(row: SqlRow): ReadingProgressEntity {
  return {
    id: readOptionalInteger(row, 'id'),
    channel: readText(row, 'channel'),
    seriesId: readText(row, 'series_id'),
    bookId: readText(row, 'book_id'),
    pageNumber: readInteger(row, 'page_number'),
    updatedAt: readInteger(row, 'updated_at'),
  };
}

import type { SqlRow } from '../../../platform/sql_driver.ts';
import { readInteger, readOptionalInteger, readText } from './row_readers.ts';

/** One row of `reading_history`: a series as it was when last opened. */
export interface ReadingHistoryEntity {
  readonly id?: number;
  readonly channel: string;
  readonly seriesId: string;
  readonly title: string;
  readonly thumbnailUrl: string;
  readonly bookId: string;
  readonly bookTitle: string;
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  readonly openedAt: number;
}

/** A history row with the stored position of its chapter beside it, as the list query yields it. */
export interface ReadingHistoryListedEntity extends ReadingHistoryEntity {
  readonly pageNumber?: number;
  /** Milliseconds; absent when the chapter has no stored position. */
  readonly progressUpdatedAt?: number;
}

export function readingHistoryEntityFromRow(row: SqlRow): ReadingHistoryEntity {
  return {
    id: readOptionalInteger(row, 'id'),
    channel: readText(row, 'channel'),
    seriesId: readText(row, 'series_id'),
    title: readText(row, 'title'),
    thumbnailUrl: readText(row, 'thumbnail_url'),
    bookId: readText(row, 'book_id'),
    bookTitle: readText(row, 'book_title'),
    openedAt: readInteger(row, 'opened_at'),
  };
}

export function readingHistoryListedEntityFromRow(row: SqlRow): ReadingHistoryListedEntity {
  return {
    ...readingHistoryEntityFromRow(row),
    pageNumber: readOptionalInteger(row, 'page_number'),
    progressUpdatedAt: readOptionalInteger(row, 'progress_updated_at'),
  };
}

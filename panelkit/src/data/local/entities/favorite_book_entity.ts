/*
 * Turns a raw `favorite_books` row into a typed entity, throwing on the first column whose value
 * has the wrong type.
 */
import type { SqlRow } from '../../../platform/sql_driver.ts';
import type { FavoriteBookSummary } from '../../../models/domain/records.ts';
import { readInteger, readOptionalInteger, readText } from './row_readers.ts';
import type { StoredRecord } from './stored_record.ts';

/** One row of `favorite_books`: a bookshelf entry as stored. */
export type FavoriteBookEntity = StoredRecord<FavoriteBookSummary>;

/**
 * `updatedAt` stays a millisecond number here; `recordFromStored` later drops the `id` and makes
 * the time a `Date`. A null `id` reads as undefined instead of throwing.
 */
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

import type { SqlRow } from '../../../platform/sql_driver.ts';
import type { ReadingProgress } from '../../../models/domain/records.ts';
import { readInteger, readOptionalInteger, readOptionalNumber, readText } from './row_readers.ts';
import type { StoredRecord } from './stored_record.ts';

/** One row of `reading_progress`: a reading position as stored. */
export type ReadingProgressEntity = StoredRecord<ReadingProgress>;

export function readingProgressEntityFromRow(row: SqlRow): ReadingProgressEntity {
  const entity = {
    id: readOptionalInteger(row, 'id'),
    channel: readText(row, 'channel'),
    seriesId: readText(row, 'series_id'),
    bookId: readText(row, 'book_id'),
    pageNumber: readInteger(row, 'page_number'),
    updatedAt: readInteger(row, 'updated_at'),
  };
  // Positions without a place within the page keep the record's old shape.
  const pageOffset = readOptionalNumber(row, 'page_offset');
  return pageOffset === undefined ? entity : { ...entity, pageOffset };
}

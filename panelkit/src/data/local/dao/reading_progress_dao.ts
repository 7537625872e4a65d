/*
 * Keeps one reading position for each chapter of a series, keyed by channel, series id and book
 * id. Saving a chapter again overwrites its row, and the series' current position is not stored
 * anywhere: it is found by sorting the chapter rows by updated_at.
 */
import type { SqlDriver } from '../../../platform/sql_driver.ts';
import { readingProgressEntityFromRow, type ReadingProgressEntity } from '../entities/reading_progress_entity.ts';

// The offset is written with every save, null included: an offset left from an
// earlier save belongs to whatever page that save was on.
const UPSERT_PROGRESS =
  'INSERT INTO reading_progress(channel, series_id, book_id, page_number, updated_at, page_offset) VALUES(?1, ?2, ?3, ?4, ?5, ?6) ' +
  'ON CONFLICT(channel, series_id, book_id) DO UPDATE SET page_number = excluded.page_number, updated_at = excluded.updated_at, ' +
  'page_offset = excluded.page_offset';
/**
 * Shares its ordering with FIND_ALL_BY_SERIES; change both together, or the latest position and
 * the first of the full list may differ. On equal times the higher id wins, which is the chapter
 * saved first at a later point, since an update keeps the id.
 */
const FIND_LATEST_BY_SERIES =
  'SELECT * FROM reading_progress WHERE channel = ?1 AND series_id = ?2 ORDER BY updated_at DESC, id DESC LIMIT 1';
const FIND_BY_BOOK = 'SELECT * FROM reading_progress WHERE channel = ?1 AND series_id = ?2 AND book_id = ?3 LIMIT 1';
const FIND_ALL_BY_SERIES =
  'SELECT * FROM reading_progress WHERE channel = ?1 AND series_id = ?2 ORDER BY updated_at DESC, id DESC';

export class ReadingProgressDao {
  constructor(private readonly _db: SqlDriver) {}

  async upsertProgress(
    channel: string,
    seriesId: string,
    bookId: string,
    pageNumber: number,
    updatedAt: number,
    pageOffset: number | null = null,
  ): Promise<void> {
    // The offset is bound last, after the time, as ?6. A caller that leaves it out binds null,
    // which clears an offset stored before.
    await this._db.execute(UPSERT_PROGRESS, [channel, seriesId, bookId, pageNumber, updatedAt, pageOffset]);
  }

  async findLatestBySeries(channel: string, seriesId: string): Promise<ReadingProgressEntity | undefined> {
    const rows = await this._db.query(FIND_LATEST_BY_SERIES, [channel, seriesId]);
    return rows.length === 0 ? undefined : readingProgressEntityFromRow(rows[0]);
  }

  async findByBook(channel: string, seriesId: string, bookId: string): Promise<ReadingProgressEntity | undefined> {
    const rows = await this._db.query(FIND_BY_BOOK, [channel, seriesId, bookId]);
    // A chapter without a saved position gives undefined, which differs from a stored page 0.
    return rows.length === 0 ? undefined : readingProgressEntityFromRow(rows[0]);
  }

  /** Every chapter's position in the series, newest first (the first is the series' latest). */
  async findAllBySeries(channel: string, seriesId: string): Promise<ReadingProgressEntity[]> {
    const rows = await this._db.query(FIND_ALL_BY_SERIES, [channel, seriesId]);
    return rows.map(readingProgressEntityFromRow);
  }
}

import type { SqlDriver } from '../../../platform/sql_driver.ts';
import { readingHistoryListedEntityFromRow, type ReadingHistoryListedEntity } from '../entities/reading_history_entity.ts';

// A visit without a cover (a launch that did not carry one) keeps the cover
// recorded before rather than blanking it.
const UPSERT_ENTRY =
  'INSERT INTO reading_history(channel, series_id, title, thumbnail_url, book_id, book_title, opened_at) ' +
  'VALUES(?1, ?2, ?3, ?4, ?5, ?6, ?7) ON CONFLICT(channel, series_id) DO UPDATE SET ' +
  'title = excluded.title, ' +
  "thumbnail_url = CASE WHEN excluded.thumbnail_url = '' THEN reading_history.thumbnail_url ELSE excluded.thumbnail_url END, " +
  'book_id = excluded.book_id, book_title = excluded.book_title, opened_at = excluded.opened_at';
// The page comes from the stored position of the history's own chapter; the
// list is ordered by whichever is later, the opening or that page.
const LIST_ENTRIES =
  'SELECT h.*, p.page_number AS page_number, p.updated_at AS progress_updated_at FROM reading_history h ' +
  'LEFT JOIN reading_progress p ON p.channel = h.channel AND p.series_id = h.series_id AND p.book_id = h.book_id ' +
  'ORDER BY MAX(h.opened_at, COALESCE(p.updated_at, h.opened_at)) DESC, h.id DESC';
const DELETE_ENTRY = 'DELETE FROM reading_history WHERE channel = ?1 AND series_id = ?2';
const DELETE_ALL = 'DELETE FROM reading_history';

export class ReadingHistoryDao {
  constructor(private readonly _db: SqlDriver) {}

  async upsertEntry(
    channel: string,
    seriesId: string,
    title: string,
    thumbnailUrl: string,
    bookId: string,
    bookTitle: string,
    openedAt: number,
  ): Promise<void> {
    await this._db.execute(UPSERT_ENTRY, [channel, seriesId, title, thumbnailUrl, bookId, bookTitle, openedAt]);
  }

  async listEntries(): Promise<ReadingHistoryListedEntity[]> {
    const rows = await this._db.query(LIST_ENTRIES);
    return rows.map(readingHistoryListedEntityFromRow);
  }

  async deleteEntry(channel: string, seriesId: string): Promise<void> {
    await this._db.execute(DELETE_ENTRY, [channel, seriesId]);
  }

  async deleteAll(): Promise<void> {
    await this._db.execute(DELETE_ALL);
  }
}

/*
 * Stores the bookshelf in the favorite_books table, one row for each pair of channel and series
 * id. Writes and deletes address a row by that pair, and reads turn rows into entities through
 * favoriteBookEntityFromRow. The SQL uses numbered parameters, so the order of each argument array
 * has to follow the numbers in its statement.
 */
import type { SqlDriver } from '../../../platform/sql_driver.ts';
import { favoriteBookEntityFromRow, type FavoriteBookEntity } from '../entities/favorite_book_entity.ts';

/**
 * SQLite accepts this conflict target only if a unique index covers exactly channel and series_id.
 * A conflict updates the row in place, so it keeps its id, while every other column takes the new
 * value, empty strings included.
 */
const UPSERT_FAVORITE =
  'INSERT INTO favorite_books(channel, series_id, library_id, title, slug, description, thumbnail_url, status, book_count, updated_at) ' +
  'VALUES(?1, ?2, ?3, ?4, ?5, ?6, ?7, ?8, ?9, ?10) ON CONFLICT(channel, series_id) DO UPDATE SET ' +
  'channel = excluded.channel, library_id = excluded.library_id, title = excluded.title, slug = excluded.slug, ' +
  'description = excluded.description, thumbnail_url = excluded.thumbnail_url, status = excluded.status, ' +
  'book_count = excluded.book_count, updated_at = excluded.updated_at';
const FIND_BY_CHANNEL_AND_SERIES_ID = 'SELECT * FROM favorite_books WHERE channel = ?1 AND series_id = ?2 LIMIT 1';
/**
 * The id settles ties: of two rows with the same updated_at, the one inserted later comes first.
 */
const LIST_FAVORITES = 'SELECT * FROM favorite_books ORDER BY updated_at DESC, id DESC';
const DELETE_BY_CHANNEL_AND_SERIES_ID = 'DELETE FROM favorite_books WHERE channel = ?1 AND series_id = ?2';

export class FavoriteBooksDao {
  constructor(private readonly _db: SqlDriver) {}

  async upsertFavorite(
    channel: string,
    seriesId: string,
    libraryId: string,
    title: string,
    slug: string,
    description: string,
    thumbnailUrl: string,
    status: string,
    bookCount: number,
    updatedAt: number,
  ): Promise<void> {
    await this._db.execute(UPSERT_FAVORITE, [
      channel,
      seriesId,
      libraryId,
      title,
      slug,
      description,
      thumbnailUrl,
      status,
      bookCount,
      updatedAt,
    ]);
  }

  async findByChannelAndSeriesId(channel: string, seriesId: string): Promise<FavoriteBookEntity | undefined> {
    const rows = await this._db.query(FIND_BY_CHANNEL_AND_SERIES_ID, [channel, seriesId]);
    // A series that is not on the shelf gives undefined, not an error.
    return rows.length === 0 ? undefined : favoriteBookEntityFromRow(rows[0]);
  }

  async listFavorites(): Promise<FavoriteBookEntity[]> {
    const rows = await this._db.query(LIST_FAVORITES);
    return rows.map(favoriteBookEntityFromRow);
  }

  async deleteByChannelAndSeriesId(channel: string, seriesId: string): Promise<void> {
    await this._db.execute(DELETE_BY_CHANNEL_AND_SERIES_ID, [channel, seriesId]);
  }
}

/*
 * Stores and reads favorite series through a DAO, translating between domain records and stored
 * rows. Both reads pass their rows through one mapper, while saving hands the record's fields to
 * the DAO with the update time converted to stored milliseconds. The repository holds nothing but
 * the DAO, so each call goes to the store.
 */
import type { FavoriteBookSummary } from '../../models/domain/records.ts';
import type { AppDatabase } from '../local/database/app_database.ts';
import type { FavoriteBooksDao } from '../local/dao/favorite_books_dao.ts';
import type { FavoriteBookEntity } from '../local/entities/favorite_book_entity.ts';
import { recordFromStored } from '../local/entities/stored_record.ts';
import { toStoredMilliseconds } from '../local/time_conversion.ts';
import type { FavoriteBooksRepository } from './favorite_books_repository.ts';

export class DbFavoriteBooksRepository implements FavoriteBooksRepository {
  constructor(private readonly _dao: FavoriteBooksDao) {}

  async listFavorites(): Promise<FavoriteBookSummary[]> {
    const entities = await this._dao.listFavorites();
    return entities.map((entity) => this._mapToDomain(entity));
  }

  async findFavoriteBySeries(channel: string, seriesId: string): Promise<FavoriteBookSummary | undefined> {
    const entity = await this._dao.findByChannelAndSeriesId(channel, seriesId);
    // A series that is not a favorite is an ordinary `undefined` result, kept away from the
    // mapper, which needs a row.
    return entity === undefined ? undefined : this._mapToDomain(entity);
  }

  async saveFavorite(favorite: FavoriteBookSummary): Promise<void> {
    // The values are passed by position, so their order must stay in step with the DAO's
    // parameters.
    await this._dao.upsertFavorite(
      favorite.channel,
      favorite.seriesId,
      favorite.libraryId,
      favorite.title,
      favorite.slug,
      favorite.description,
      favorite.thumbnailUrl,
      favorite.status,
      favorite.bookCount,
      toStoredMilliseconds(favorite.updatedAt),
    );
  }

  async removeFavorite(channel: string, seriesId: string): Promise<void> {
    await this._dao.deleteByChannelAndSeriesId(channel, seriesId);
  }

  private _mapToDomain(entity: FavoriteBookEntity): FavoriteBookSummary {
    // The type argument exists only for the type checker; it checks nothing about the row at run
    // time.
    return recordFromStored<FavoriteBookSummary>(entity);
  }
}

/** Opens (creating or migrating) the database first; fails with the database error. */
export async function createDefaultFavoriteBooksRepository(openDatabase: () => Promise<AppDatabase>): Promise<FavoriteBooksRepository> {
  const database = await openDatabase();
  return new DbFavoriteBooksRepository(database.favoriteBooksDao);
}

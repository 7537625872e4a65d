import type { FavoriteBookSummary } from '../../models/domain/records.ts';

/** The local bookshelf; storage errors fail the returned promise. */
export interface FavoriteBooksRepository {
  listFavorites(): Promise<FavoriteBookSummary[]>;
  findFavoriteBySeries(channel: string, seriesId: string): Promise<FavoriteBookSummary | undefined>;
  saveFavorite(favorite: FavoriteBookSummary): Promise<void>;
  removeFavorite(channel: string, seriesId: string): Promise<void>;
}

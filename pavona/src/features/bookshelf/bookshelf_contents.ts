import { buildSeriesKey, type FavoriteBookSummary, type ReadingProgress } from 'panelkit';
import type { FavoriteBookshelfChange, ReadingProgressBookshelfChange } from '../../data/bookshelf_patch.ts';

/**
 * What the bookshelf holds between full loads. The continue favourite is
 * always the first of `favorites`; the cache maps a series key to its latest
 * position, where a key present with `undefined` means "looked up, none saved".
 */
export interface BookshelfContents {
  readonly favorites: readonly FavoriteBookSummary[];
  readonly continueFavorite: FavoriteBookSummary | undefined;
  readonly continueProgress: ReadingProgress | undefined;
  readonly progressBySeriesKey: ReadonlyMap<string, ReadingProgress | undefined>;
}

export const EMPTY_BOOKSHELF_CONTENTS: BookshelfContents = {
  favorites: [],
  continueFavorite: undefined,
  continueProgress: undefined,
  progressBySeriesKey: new Map(),
};

export function favoriteSeriesKey(favorite: FavoriteBookSummary): string {
  return buildSeriesKey(favorite.channel, favorite.seriesId);
}

function sameSeries(a: { channel: string; seriesId: string }, b: { channel: string; seriesId: string }): boolean {
  return a.channel === b.channel && a.seriesId === b.seriesId;
}

export type FavoriteChangeOutcome =
  /** A removal of a series that is not listed: nothing changes, nothing is published. */
  | { readonly changed: false }
  | {
      readonly changed: true;
      readonly contents: BookshelfContents;
      /** The new continue favourite's position is not cached: one lookup is owed. */
      readonly needsProgressLookup: boolean;
    };

/**
 * A favourite added (put first, replacing its old place) or removed. The
 * continue card follows the new first favourite with its cached position.
 */
export function applyFavoriteChange(contents: BookshelfContents, change: FavoriteBookshelfChange): FavoriteChangeOutcome {
  const list = [...contents.favorites];
  const index = list.findIndex((favorite) => sameSeries(favorite, change));
  let cache = contents.progressBySeriesKey;
  if (change.isFavorite) {
    if (index >= 0) list.splice(index, 1);
    list.unshift(change.favorite!);
  } else {
    if (index < 0) return { changed: false };
    list.splice(index, 1);
    const trimmed = new Map(cache);
    trimmed.delete(change.seriesKey);
    cache = trimmed;
  }
  const previousKey = contents.continueFavorite === undefined ? undefined : favoriteSeriesKey(contents.continueFavorite);
  const continueFavorite = list[0];
  const newKey = continueFavorite === undefined ? undefined : favoriteSeriesKey(continueFavorite);
  const continueProgress = newKey === undefined ? undefined : cache.get(newKey);
  return {
    changed: true,
    contents: { favorites: Object.freeze(list), continueFavorite, continueProgress, progressBySeriesKey: cache },
    needsProgressLookup: newKey !== undefined && newKey !== previousKey && !cache.has(newKey),
  };
}

export interface ProgressChangeOutcome {
  readonly contents: BookshelfContents;
  /** The change concerns the continue favourite, whose card now shows it. */
  readonly updatesContinue: boolean;
}

/** A series' new latest position goes into the cache; the card shows it only for the continue favourite. */
export function applyProgressChange(contents: BookshelfContents, change: ReadingProgressBookshelfChange): ProgressChangeOutcome {
  const cache = new Map(contents.progressBySeriesKey);
  cache.set(change.seriesKey, change.progress);
  const current = contents.continueFavorite;
  const updatesContinue = current !== undefined && sameSeries(current, change);
  return {
    contents: {
      ...contents,
      progressBySeriesKey: cache,
      continueProgress: updatesContinue ? change.progress : contents.continueProgress,
    },
    updatesContinue,
  };
}

/** Newest `updatedAt` first; equal times keep the store's order, which is not relied upon. */
export function sortFavoritesNewestFirst(list: readonly FavoriteBookSummary[]): FavoriteBookSummary[] {
  return [...list].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
}

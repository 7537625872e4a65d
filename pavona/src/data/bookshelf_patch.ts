import { buildSeriesKey, type FavoriteBookSummary, type ReadingProgress } from 'panelkit';

/** A favourite was added (`isFavorite` true, carrying the favourite as saved) or removed. */
export class FavoriteBookshelfChange {
  constructor(
    readonly favorite: FavoriteBookSummary | undefined,
    readonly channel: string,
    readonly seriesId: string,
    readonly isFavorite: boolean,
  ) {
    // The bookshelf inserts the carried record on an addition; without one it would list a hole.
    if (isFavorite && favorite === undefined) throw new Error('Bad state: an added favourite must carry its record');
  }

  static added(favorite: FavoriteBookSummary): FavoriteBookshelfChange {
    return new FavoriteBookshelfChange(favorite, favorite.channel, favorite.seriesId, true);
  }

  static removed(channel: string, seriesId: string): FavoriteBookshelfChange {
    return new FavoriteBookshelfChange(undefined, channel, seriesId, false);
  }

  get seriesKey(): string {
    return buildSeriesKey(this.channel, this.seriesId);
  }
}

/** The latest reading position of a series after it changed; `progress` absent when none is saved any more. */
export class ReadingProgressBookshelfChange {
  constructor(
    readonly channel: string,
    readonly seriesId: string,
    readonly progress: ReadingProgress | undefined,
  ) {}

  get seriesKey(): string {
    return buildSeriesKey(this.channel, this.seriesId);
  }
}

/**
 * What changed on the bookshelf since it last loaded. The shell keeps one
 * merged patch, so it always holds the latest change of each kind, and the
 * bookshelf re-applies it whenever the shell's revision moves on.
 */
export class BookshelfPatch {
  /** The one patch with no change in it. */
  static readonly empty = new BookshelfPatch();

  constructor(
    readonly favoriteChange?: FavoriteBookshelfChange,
    readonly progressChange?: ReadingProgressBookshelfChange,
  ) {}

  get isEmpty(): boolean {
    return this.favoriteChange === undefined && this.progressChange === undefined;
  }

  /** `other` laid over this patch: each change of `other` replaces the one of its kind. */
  merge(other: BookshelfPatch): BookshelfPatch {
    if (other.isEmpty) return this;
    return new BookshelfPatch(other.favoriteChange ?? this.favoriteChange, other.progressChange ?? this.progressChange);
  }
}

export const EMPTY_BOOKSHELF_PATCH = BookshelfPatch.empty;

/**
 * Whether two latest positions point at the same page. Only the chapter and
 * the page count: the reader saves its start position again on opening, with
 * a new time, and that must not count as a change.
 */
export function isSameProgress(a: ReadingProgress | undefined, b: ReadingProgress | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return a.bookId === b.bookId && a.pageNumber === b.pageNumber;
}

/*
 * Exercises how bookshelf changes are keyed, merged and compared. Changes are built through the
 * factories or constructors, wrapped in patches and merged in sequence, and the results are
 * compared by identity, since merging passes change objects on without copying them. The progress
 * comparison is tested separately, because it decides what counts as a change at all.
 */
import type { FavoriteBookSummary, ReadingProgress } from 'panelkit';
import { describe, expect, it } from 'vitest';
import {
  BookshelfPatch,
  EMPTY_BOOKSHELF_PATCH,
  FavoriteBookshelfChange,
  isSameProgress,
  ReadingProgressBookshelfChange,
} from './bookshelf_patch.ts';

const favorite: FavoriteBookSummary = {
  channel: 'pavona-zbtj',
  seriesId: 's1',
  libraryId: 'lib',
  title: '标题',
  slug: 'slug',
  description: '',
  thumbnailUrl: '',
  status: '',
  bookCount: 3,
  updatedAt: new Date(0),
};

/**
 * Fixed channel, series and time, so a row differs from another just in what it passes; `rest` is
 * spread last and can override them.
 */
function progress(bookId: string, pageNumber: number, rest: Partial<ReadingProgress> = {}): ReadingProgress {
  return { channel: 'pavona-zbtj', seriesId: 's1', bookId, pageNumber, updatedAt: new Date(1000), ...rest };
}

describe('series key', () => {
  it('names a change by its channel and series', () => {
    // Both kinds of change must give the same key for the same series.
    expect(FavoriteBookshelfChange.removed('a', 'b').seriesKey).toBe('a::b');
    expect(new ReadingProgressBookshelfChange('a', 'b', undefined).seriesKey).toBe('a::b');
  });
});

describe('merging patches', () => {
  const added = FavoriteBookshelfChange.added(favorite);
  const removed = FavoriteBookshelfChange.removed('pavona-zbtj', 's1');
  const moved = new ReadingProgressBookshelfChange('pavona-zbtj', 's1', progress('b1', 2));

  it('keeps the latest change of each kind, whichever came last', () => {
    // The favourite slot goes from `added` to `removed`, while `moved` survives the third merge
    // because that patch carries no progress change.
    const pending = EMPTY_BOOKSHELF_PATCH.merge(new BookshelfPatch(added))
      .merge(new BookshelfPatch(undefined, moved))
      .merge(new BookshelfPatch(removed));
    expect(pending.favoriteChange).toBe(removed);
    expect(pending.progressChange).toBe(moved);
  });

  it('gives back the same patch for an empty one', () => {
    const patch = new BookshelfPatch(added);
    expect(patch.merge(EMPTY_BOOKSHELF_PATCH)).toBe(patch);
    // A freshly built patch without changes counts as empty too: the test is on its fields, not on
    // being the shared instance.
    expect(patch.merge(new BookshelfPatch())).toBe(patch);
  });

  it('knows the empty patch', () => {
    expect(EMPTY_BOOKSHELF_PATCH.isEmpty).toBe(true);
    expect(new BookshelfPatch(undefined, moved).isEmpty).toBe(false);
  });

  it('refuses an addition without its favourite', () => {
    // Goes through the constructor directly, as `added` takes the record as a required argument.
    expect(() => new FavoriteBookshelfChange(undefined, 'c', 's', true)).toThrow('an added favourite must carry its record');
  });
});

describe('the same progress', () => {
  const a = progress('b1', 3);
  // The absent rows cover the early returns before any field is read. Channel and series are not
  // compared, so a caller must already know that both positions belong to the same series.
  it.each<[string, ReadingProgress | undefined, ReadingProgress | undefined, boolean]>([
    ['both absent', undefined, undefined, true],
    ['the same record', a, a, true],
    ['only the first absent', undefined, a, false],
    ['only the second absent', a, undefined, false],
    ['same chapter and page, other time', a, progress('b1', 3, { updatedAt: new Date(9999) }), true],
    ['same chapter and page, other channel and series', a, progress('b1', 3, { channel: 'x', seriesId: 'y' }), true],
    ['another page', a, progress('b1', 4), false],
    ['another chapter', a, progress('b2', 3), false],
  ])('%s', (_, first, second, same) => {
    expect(isSameProgress(first, second)).toBe(same);
  });
});

/*
 * Checks the pure functions that fold one favourite or progress change into the shelf's contents.
 * Each test builds a starting state with `contents`, applies a change and inspects the returned
 * outcome: list order, the card's favourite and position, the cached keys, and whether a lookup is
 * owed. No repository or timer takes part, so results are read straight after the call. Identity
 * checks with `toBe` matter as much as values, because they show which records and lists are
 * passed through rather than rebuilt.
 */
import type { FavoriteBookSummary, ReadingProgress } from 'panelkit';
import { describe, expect, it } from 'vitest';
import { FavoriteBookshelfChange, ReadingProgressBookshelfChange } from '../../data/bookshelf_patch.ts';
import { applyFavoriteChange, applyProgressChange, sortFavoritesNewestFirst, type BookshelfContents } from './bookshelf_contents.ts';
import { testFavorite, testProgress } from './bookshelf_test_records.ts';

/**
 * The numbers act as update times: `a` is the newest with 30 and `c` the oldest with 10, so `[a,
 * b, c]` is the shelf's natural order.
 */
const a = testFavorite('a', 30);
const b = testFavorite('b', 20);
const c = testFavorite('c', 10);
const pa = testProgress('a', 1);
const pb = testProgress('b', 4);

/**
 * Builds a starting state that keeps the shelf's rule: the first favourite is the one on the card,
 * and its position comes from the cache. An empty list gives a card with neither. A first
 * favourite missing from the cache and one cached as `undefined` both give an undefined position;
 * the map's keys alone tell them apart.
 */
function contents(
  favorites: FavoriteBookSummary[],
  cache: [string, ReadingProgress | undefined][],
): BookshelfContents {
  const map = new Map(cache);
  const first = favorites[0];
  return {
    favorites,
    continueFavorite: first,
    continueProgress: first === undefined ? undefined : map.get(`${first.channel}::${first.seriesId}`),
    progressBySeriesKey: map,
  };
}

/**
 * Has to match the keys the code under test builds from the test favourites' channel and id, or
 * the prepared cache entries would never be found.
 */
const key = (id: string) => `pavona-zbtj::${id}`;
const ids = (list: readonly FavoriteBookSummary[]) => list.map((favorite) => favorite.seriesId);

describe('a favourite change on the shelf', () => {
  // A lookup is owed when the first favourite's key is new and absent from the cache. In the first
  // row `c` goes before `[a, b]`, its key differs from that of `a` and is not cached, so `lookup`
  // is true. In the fourth row the cache is empty, but `a` was already in front, so `lookup` stays
  // false.
  it.each<{
    name: string;
    before: BookshelfContents;
    change: FavoriteBookshelfChange;
    order: string[];
    continueProgress: ReadingProgress | undefined;
    lookup: boolean;
    cacheKeys: string[];
  }>([
    {
      name: 'a new favourite goes first; its position is not cached, so one lookup runs',
      before: contents([a, b], [[key('a'), pa]]),
      change: FavoriteBookshelfChange.added(c),
      order: ['c', 'a', 'b'],
      continueProgress: undefined,
      lookup: true,
      cacheKeys: [key('a')],
    },
    {
      name: 'a listed favourite added again moves to the front with its cached position',
      before: contents([a, b], [[key('a'), pa], [key('b'), pb]]),
      change: FavoriteBookshelfChange.added(testFavorite('b', 40)),
      order: ['b', 'a'],
      continueProgress: pb,
      lookup: false,
      cacheKeys: [key('a'), key('b')],
    },
    {
      name: 'a cached "no progress" counts as known: no lookup',
      before: contents([a], [[key('a'), pa], [key('c'), undefined]]),
      change: FavoriteBookshelfChange.added(c),
      order: ['c', 'a'],
      continueProgress: undefined,
      lookup: false,
      cacheKeys: [key('a'), key('c')],
    },
    {
      name: 'the continue favourite added again stays the same key: no lookup',
      before: contents([a, b], []),
      change: FavoriteBookshelfChange.added(testFavorite('a', 50)),
      order: ['a', 'b'],
      continueProgress: undefined,
      lookup: false,
      cacheKeys: [],
    },
    {
      name: 'removing the continue favourite makes the next one continue, from the cache',
      before: contents([a, b], [[key('a'), pa], [key('b'), pb]]),
      change: FavoriteBookshelfChange.removed('pavona-zbtj', 'a'),
      order: ['b'],
      continueProgress: pb,
      lookup: false,
      cacheKeys: [key('b')],
    },
    {
      name: 'removing the continue favourite with the next one not cached looks it up',
      before: contents([a, b], [[key('a'), pa]]),
      change: FavoriteBookshelfChange.removed('pavona-zbtj', 'a'),
      order: ['b'],
      continueProgress: undefined,
      lookup: true,
      cacheKeys: [],
    },
    {
      name: 'removing the last favourite empties the card',
      before: contents([a], [[key('a'), pa]]),
      change: FavoriteBookshelfChange.removed('pavona-zbtj', 'a'),
      order: [],
      continueProgress: undefined,
      lookup: false,
      cacheKeys: [],
    },
    {
      name: 'removing another favourite keeps the card',
      before: contents([a, b], [[key('a'), pa], [key('b'), pb]]),
      change: FavoriteBookshelfChange.removed('pavona-zbtj', 'b'),
      order: ['a'],
      continueProgress: pa,
      lookup: false,
      cacheKeys: [key('a')],
    },
  ])('$name', ({ before, change, order, continueProgress, lookup, cacheKeys }) => {
    const outcome = applyFavoriteChange(before, change);
    // Fails the row on an unchanged outcome and also narrows the union, so that `contents` and
    // `needsProgressLookup` can be read below.
    if (!outcome.changed) throw new Error('expected a change');
    expect(ids(outcome.contents.favorites)).toEqual(order);
    // For the emptied shelf both sides are undefined: `order[0]` of an empty array, and the series
    // id of a missing favourite.
    expect(outcome.contents.continueFavorite?.seriesId).toBe(order[0]);
    expect(outcome.contents.continueProgress).toBe(continueProgress);
    expect(outcome.needsProgressLookup).toBe(lookup);
    // Compares the keys in insertion order. An addition leaves the cache as it was, while a
    // removal drops the removed series' key.
    expect([...outcome.contents.progressBySeriesKey.keys()]).toEqual(cacheKeys);
    expect(Object.isFrozen(outcome.contents.favorites)).toBe(true);
    // The contents given are left as they were.
    expect(before.favorites).not.toBe(outcome.contents.favorites);
  });

  it('inserts the very record the change carries', () => {
    const added = testFavorite('c', 99);
    const outcome = applyFavoriteChange(contents([a], []), FavoriteBookshelfChange.added(added));
    // An unchanged outcome makes this expression `false`, which is not the record, so the test
    // would fail rather than pass unnoticed.
    expect(outcome.changed && outcome.contents.favorites[0]).toBe(added);
  });

  // Both favourites have the id `a`. If series were matched by id alone, the old entry would be
  // replaced and one channel would remain instead of two.
  it('tells the same series id under another channel apart', () => {
    const other = testFavorite('a', 5, 'pavona-jxmh');
    const outcome = applyFavoriteChange(contents([a], []), FavoriteBookshelfChange.added(other));
    expect(outcome.changed && outcome.contents.favorites.map((f) => f.channel)).toEqual(['pavona-jxmh', 'pavona-zbtj']);
  });

  // The id is listed, but under the other channel, so the search finds no index and the removal
  // returns early.
  it('changes nothing for the removal of a series that is not listed', () => {
    expect(applyFavoriteChange(contents([a], []), FavoriteBookshelfChange.removed('pavona-jxmh', 'a'))).toEqual({ changed: false });
  });
});

describe('a progress change on the shelf', () => {
  it.each<{ name: string; change: ReadingProgressBookshelfChange; continueProgress: ReadingProgress | undefined; updates: boolean }>([
    {
      name: 'for the continue favourite: shown on the card',
      change: new ReadingProgressBookshelfChange('pavona-zbtj', 'a', testProgress('a', 7)),
      continueProgress: undefined,
      updates: true,
    },
    {
      name: 'without a progress, for the continue favourite: the card has none again',
      change: new ReadingProgressBookshelfChange('pavona-zbtj', 'a', undefined),
      continueProgress: undefined,
      updates: true,
    },
    {
      name: 'for another series: only cached',
      change: new ReadingProgressBookshelfChange('pavona-zbtj', 'b', testProgress('b', 7)),
      continueProgress: pa,
      updates: false,
    },
    {
      name: 'for the same id under another channel: only cached',
      change: new ReadingProgressBookshelfChange('pavona-jxmh', 'a', testProgress('a', 7)),
      continueProgress: pa,
      updates: false,
    },
  ])('$name', ({ change, continueProgress, updates }) => {
    // `b` is on the shelf but not cached, so the row that changes `b` adds a key rather than
    // overwriting one.
    const before = contents([a, b], [[key('a'), pa]]);
    const outcome = applyProgressChange(before, change);
    expect(outcome.updatesContinue).toBe(updates);
    // Rows that update the card are compared with the change's own progress; the
    // `continueProgress` column counts for the other rows, where the card keeps `pa`.
    expect(outcome.contents.continueProgress).toBe(updates ? change.progress : continueProgress);
    expect(outcome.contents.progressBySeriesKey.get(change.seriesKey)).toBe(change.progress);
    // `get` gives undefined both for a missing key and for a stored "no progress", so `has` is
    // needed to prove that the row without a progress was cached.
    expect(outcome.contents.progressBySeriesKey.has(change.seriesKey)).toBe(true);
    // A progress change must hand back the same list object, since neither the favourites nor
    // their order are touched.
    expect(outcome.contents.favorites).toBe(before.favorites);
  });

  // Chains both functions: the position of `b` is cached while `a` is on the card, then removing
  // `a` brings `b` to the front. Its key is new there but already cached, so no lookup is owed.
  it('a cached progress is shown without a lookup once its series comes first', () => {
    const moved = testProgress('b', 9);
    const cached = applyProgressChange(contents([a, b], [[key('a'), pa]]), new ReadingProgressBookshelfChange('pavona-zbtj', 'b', moved));
    const outcome = applyFavoriteChange(cached.contents, FavoriteBookshelfChange.removed('pavona-zbtj', 'a'));
    expect(outcome.changed && [outcome.contents.continueProgress, outcome.needsProgressLookup]).toEqual([moved, false]);
  });
});

describe('the full load order', () => {
  // The input has the times 10, 30, 20 and must come out as 30, 20, 10.
  it('puts the newest first', () => {
    expect(ids(sortFavoritesNewestFirst([c, a, b]))).toEqual(['a', 'b', 'c']);
  });
});

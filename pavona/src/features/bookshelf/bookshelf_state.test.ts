/*
 * Exercises the bookshelf state without a page, through its public methods and its published
 * values. The harness replaces both repositories with mocks whose answers the test settles by
 * hand, which makes it possible to finish overlapping loads and lookups in a chosen order. Most
 * tests load a first shelf, dispatch patches or start another load, settle the answers and then
 * compare the shown list, the card, the cache and the publish counts. Answers are addressed by
 * call order, so a changed number of requests shifts the indexes used later in a test.
 */
import type { BookSeriesSummary, FavoriteBookSummary, ReadingProgress } from 'panelkit';
import { describe, expect, it, vi } from 'vitest';
import {
  BookshelfPatch,
  EMPTY_BOOKSHELF_PATCH,
  FavoriteBookshelfChange,
  ReadingProgressBookshelfChange,
} from '../../data/bookshelf_patch.ts';
import { mapFavoriteToSeries } from '../../data/favorite_book_mapper.ts';
import type { ReaderLaunchRequest } from '../../data/reader_launch_request.ts';
import { BookshelfState } from './bookshelf_state.ts';
import { testFavorite, testProgress } from './bookshelf_test_records.ts';
import { deferred, type Deferred } from 'panelkit/testing';

/**
 * A zero timer fires after the queued promise callbacks, including those queued by other
 * callbacks, so a chain of awaits has run as far as it can.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function harness() {
  // Requests are kept in call order: `lists[1]` is the second listing and `lookups[1]` the second
  // position lookup, whichever of them is answered first.
  const lists: Deferred<FavoriteBookSummary[]>[] = [];
  const lookups: { id: string; answer: Deferred<ReadingProgress | undefined> }[] = [];
  const favoriteBooksRepository = {
    listFavorites: vi.fn(() => {
      // Each call gets its own deferred answer; a shared one would make it impossible to finish a
      // newer load before an older one.
      const next = deferred<FavoriteBookSummary[]>();
      lists.push(next);
      return next.promise;
    }),
    findFavoriteBySeries: vi.fn(),
    saveFavorite: vi.fn(),
    removeFavorite: vi.fn(),
  };
  const readingProgressRepository = {
    saveProgress: vi.fn(),
    findByBook: vi.fn(),
    listBySeries: vi.fn(),
    findLatestBySeries: vi.fn((_channel: string, seriesId: string) => {
      const answer = deferred<ReadingProgress | undefined>();
      lookups.push({ id: seriesId, answer });
      return answer.promise;
    }),
  };
  const readerRequests: ReaderLaunchRequest[] = [];
  // One answer serves every opening in a test. Until `answerReader` is called, the reader counts
  // as still open.
  const readerAnswer = deferred<ReadingProgressBookshelfChange | undefined>();
  const opened: BookSeriesSummary[] = [];
  const callbacks = {
    onOpenReader: (request: ReaderLaunchRequest) => {
      readerRequests.push(request);
      return readerAnswer.promise;
    },
    onOpenDetail: (series: BookSeriesSummary) => {
      opened.push(series);
      return Promise.resolve();
    },
  };
  // Revision 0 is the baseline, so the first patch that can apply is the one `dispatch` sends with
  // revision 1.
  const state = new BookshelfState({ favoriteBooksRepository, readingProgressRepository }, callbacks, mapFavoriteToSeries, 0);
  // Counts notifications, not values. The subscriptions start after construction, so the initial
  // values are not counted.
  const published = { loading: 0, error: 0, favorites: 0, card: 0 };
  state.loadingValue.subscribe(() => (published.loading += 1));
  state.errorValue.subscribe(() => (published.error += 1));
  state.favoritesValue.subscribe(() => (published.favorites += 1));
  state.continueReadingValue.subscribe(() => (published.card += 1));
  let revision = 0;
  let pending: BookshelfPatch = EMPTY_BOOKSHELF_PATCH;
  return {
    state,
    lists,
    lookups,
    readerRequests,
    opened,
    published,
    callbacks,
    answerReader: (change: ReadingProgressBookshelfChange | undefined) => readerAnswer.resolve(change),
    /** Dispatches as the shell does: merged into the pending patch, with a new revision. */
    dispatch(patch: BookshelfPatch) {
      // `pending` is never reset, so a later dispatch carries earlier changes again. The state has
      // to cope with a favourite change it has already applied.
      pending = pending.merge(patch);
      revision += 1;
      state.configure(revision, pending, callbacks);
    },
    /** Starts the tab and answers its first load with `favorites` and, when asked, `progress`. */
    async load(favorites: FavoriteBookSummary[], progress?: ReadingProgress) {
      // Attaching requests the listing synchronously, which is why `lists[0]` exists on the next
      // line.
      state.attach();
      lists[0]!.resolve(favorites);
      await settle();
      // The lookup is requested after the listing has been answered, hence the settle before it.
      // An empty shelf requests none, and `lookups[0]` would not exist.
      if (favorites.length > 0) lookups[0]!.answer.resolve(progress);
      await settle();
    },
    shownIds: () => state.favoritesValue.value.map((favorite) => favorite.seriesId),
    card: () => state.continueReadingValue.value,
  };
}

/**
 * The times 10, 30 and 20 make the newest-first order `b`, `c`, `a`, which differs from the
 * alphabetical order and shows that sorting took place.
 */
const a = testFavorite('a', 10);
const b = testFavorite('b', 30);
const c = testFavorite('c', 20);

describe('the bookshelf state', () => {
  it('starts loading with an empty card, and an empty shelf looks nothing up', async () => {
    const h = harness();
    // Checked before `attach`: loading is already true, so the first frame cannot look like an
    // empty shelf.
    expect([h.state.loadingValue.value, h.card().favorite, h.state.favoritesValue.value]).toEqual([true, undefined, []]);
    h.state.attach();
    h.lists[0]!.resolve([]);
    await settle();
    expect(h.lookups).toEqual([]);
    expect([h.state.loadingValue.value, h.card().favorite, h.shownIds()]).toEqual([false, undefined, []]);
  });

  it('lists newest first and reads the first favourite’s position for the card', async () => {
    const h = harness();
    const progress = testProgress('b', 4);
    await h.load([a, b, c], progress);
    expect(h.shownIds()).toEqual(['b', 'c', 'a']);
    expect(h.lookups.map((lookup) => lookup.id)).toEqual(['b']);
    expect(h.card().favorite).toBe(b);
    expect(h.card().progress).toBe(progress);
    // A full load looks up the first favourite alone, so of three listed series just `b` is
    // cached.
    expect([...h.state.contents.progressBySeriesKey]).toEqual([['pavona-zbtj::b', progress]]);
    expect(Object.isFrozen(h.state.favoritesValue.value)).toBe(true);
  });

  it.each([
    ['listing', 'list' as const],
    ['the first position', 'lookup' as const],
  ])('a failing %s shows the load error and keeps the shelf', async (_, which) => {
    const h = harness();
    await h.load([a], undefined);
    // Holds the list, the card and the cache, so the comparison below covers all that a failed
    // load could have replaced.
    const before = [h.state.favoritesValue.value, h.card(), h.state.contents.progressBySeriesKey];
    void h.state.loadBookshelf();
    expect(h.state.loadingValue.value).toBe(true);
    if (which === 'list') {
      h.lists[1]!.reject(new Error('disk'));
    } else {
      // The listing succeeds with a different shelf and the lookup after it fails. The new list
      // must not appear by itself: list and position are published together or not at all.
      h.lists[1]!.resolve([c]);
      await settle();
      h.lookups[1]!.answer.reject(new Error('disk'));
    }
    await settle();
    expect(h.state.errorValue.value).toBe('书架数据加载失败，请下拉重试');
    expect(h.state.loadingValue.value).toBe(false);
    expect([h.state.favoritesValue.value, h.card(), h.state.contents.progressBySeriesKey]).toEqual(before);
    // The old message goes as soon as the next load starts, before either request has an answer.
    void h.state.loadBookshelf();
    expect(h.state.errorValue.value).toBeUndefined();
  });

  it.each([
    ['result', (older: Deferred<FavoriteBookSummary[]>) => older.resolve([c])],
    ['failure', (older: Deferred<FavoriteBookSummary[]>) => older.reject(new Error('late'))],
  ])('a pull during a load: the older load’s late %s is dropped', async (_, finishOlder) => {
    const h = harness();
    // `attach` makes `lists[0]`, the older load, and the pull on the next line makes `lists[1]`.
    // The newer one is answered first and wins.
    h.state.attach();
    void h.state.loadBookshelf();
    h.lists[1]!.resolve([b]);
    await settle();
    h.lookups[0]!.answer.resolve(undefined);
    await settle();
    finishOlder(h.lists[0]!);
    await settle();
    // When the late result is dropped, this lookup does not exist and the optional call does
    // nothing. Had it been accepted, the answer would complete that load and `c` would show in the
    // assertion.
    h.lookups[1]?.answer.resolve(testProgress('c', 3));
    await settle();
    expect([h.shownIds(), h.state.errorValue.value, h.state.loadingValue.value]).toEqual([['b'], undefined, false]);
  });

  it('changes nothing when a load ends after the tab went away', async () => {
    const h = harness();
    h.state.attach();
    h.state.detach();
    h.lists[0]!.resolve([a]);
    await settle();
    // Optional because a detached state may stop before it asks for the position; if it does ask,
    // the answer must not publish either.
    h.lookups[0]?.answer.resolve(undefined);
    await settle();
    // Loading was true from the start, so starting the load publishes nothing, and after `detach`
    // its end publishes nothing either.
    expect([h.published.favorites, h.published.card, h.published.loading]).toEqual([0, 0, 0]);
  });

  describe('patches', () => {
    it('applies a new revision only, re-applying the merged patch', async () => {
      const h = harness();
      await h.load([b, c], testProgress('b', 1));
      // The patch is new but the revision is still 0, so it is ignored. The revision decides, not
      // the patch object.
      h.state.configure(0, new BookshelfPatch(FavoriteBookshelfChange.added(a)), h.callbacks);
      expect(h.shownIds()).toEqual(['b', 'c']);
      h.dispatch(new BookshelfPatch(FavoriteBookshelfChange.added(a)));
      expect(h.shownIds()).toEqual(['a', 'b', 'c']);
      // The same revision with another patch object applies nothing.
      h.state.configure(1, new BookshelfPatch(FavoriteBookshelfChange.removed('pavona-zbtj', 'a')), h.callbacks);
      expect(h.shownIds()).toEqual(['a', 'b', 'c']);
    });

    it('a progress patch for the card shows at once; the merged favourite change re-applied publishes nothing', async () => {
      const h = harness();
      await h.load([b, c], undefined);
      h.dispatch(new BookshelfPatch(FavoriteBookshelfChange.added(a)));
      // `lookups[0]` belonged to the first load; this one was caused by `a` moving to the front.
      // It is answered first so that its publishing does not fall into the counts below.
      h.lookups[1]!.answer.resolve(undefined);
      await settle();
      const counts = { ...h.published };
      const moved = testProgress('a', 2);
      // The merged patch still contains the addition of `a`. Since `a` is already in front,
      // applying it again must leave the favourites count alone, while the new position publishes
      // the card once.
      h.dispatch(new BookshelfPatch(undefined, new ReadingProgressBookshelfChange('pavona-zbtj', 'a', moved)));
      expect(h.card().progress).toBe(moved);
      expect(h.published.favorites).toBe(counts.favorites);
      expect(h.published.card).toBe(counts.card + 1);
      expect(h.shownIds()).toEqual(['a', 'b', 'c']);
    });

    it('an added favourite not cached is looked up once; a lookup overtaken by another front series only caches', async () => {
      const h = harness();
      await h.load([b], undefined);
      h.dispatch(new BookshelfPatch(FavoriteBookshelfChange.added(a)));
      // The load asked for `b`, the addition for `a`; the third lookup, for `c`, follows with the
      // next dispatch.
      expect(h.lookups.map((lookup) => lookup.id)).toEqual(['b', 'a']);
      expect(h.card().favorite).toBe(a);
      // The card moves to `a` at once, without a position, instead of waiting for the lookup.
      expect(h.card().progress).toBeUndefined();
      h.dispatch(new BookshelfPatch(FavoriteBookshelfChange.added(c)));
      const found = testProgress('a', 6);
      h.lookups[1]!.answer.resolve(found);
      h.lookups[2]!.answer.resolve(undefined);
      await settle();
      expect(h.card().favorite).toBe(c);
      // The older lookup's token is stale: its answer is not even cached.
      expect(h.state.contents.progressBySeriesKey.has('pavona-zbtj::a')).toBe(false);
      // `c` was answered with undefined, yet its key is present: "none saved" is remembered, so it
      // need not be asked again.
      expect(h.state.contents.progressBySeriesKey.has('pavona-zbtj::c')).toBe(true);
    });

    it('a card lookup still caches when a full load replaced the front meanwhile', async () => {
      const h = harness();
      await h.load([b], undefined);
      h.dispatch(new BookshelfPatch(FavoriteBookshelfChange.added(a)));
      void h.state.loadBookshelf();
      // The lookups are now `b` from the first load, `a` from the patch and `c` from this reload.
      // The one for `a` is still open when the reload finishes.
      h.lists[1]!.resolve([c]);
      await settle();
      h.lookups[2]!.answer.resolve(undefined);
      await settle();
      const found = testProgress('a', 6);
      h.lookups[1]!.answer.resolve(found);
      await settle();
      expect(h.card().favorite).toBe(c);
      expect(h.card().progress).toBeUndefined();
      // Unlike in the test before, no second card lookup has overtaken this one, so its answer is
      // kept. It goes to the cache alone because the card now belongs to `c`.
      expect(h.state.contents.progressBySeriesKey.get('pavona-zbtj::a')).toBe(found);
    });

    it('a failing card lookup shows its own message and leaves loading alone', async () => {
      const h = harness();
      await h.load([b], undefined);
      h.dispatch(new BookshelfPatch(FavoriteBookshelfChange.added(a)));
      const loadingPublished = h.published.loading;
      h.lookups[1]!.answer.reject(new Error('disk'));
      await settle();
      expect(h.state.errorValue.value).toBe('续读进度刷新失败，请稍后重试');
      // A card lookup is not a load: it must neither raise nor lower the loading flag, even when
      // it fails.
      expect(h.published.loading).toBe(loadingPublished);
      expect(h.card().favorite).toBe(a);
    });

    it('an error line goes with an applied favourite change or a progress for the card, not with anything else', async () => {
      const h = harness();
      await h.load([b, c], undefined);
      void h.state.loadBookshelf();
      h.lists[1]!.reject(new Error('disk'));
      await settle();
      const error = '书架数据加载失败，请下拉重试';
      expect(h.state.errorValue.value).toBe(error);
      // `x` is not listed, so the removal changes nothing and the message stays.
      h.dispatch(new BookshelfPatch(FavoriteBookshelfChange.removed('pavona-zbtj', 'x')));
      expect(h.state.errorValue.value).toBe(error);
      // `b` is on the card, so a position for `c` is cached without clearing the message; the one
      // for `b` below clears it.
      h.state.applyProgressChange(new ReadingProgressBookshelfChange('pavona-zbtj', 'c', testProgress('c', 1)));
      expect(h.state.errorValue.value).toBe(error);
      h.state.applyProgressChange(new ReadingProgressBookshelfChange('pavona-zbtj', 'b', testProgress('b', 1)));
      expect(h.state.errorValue.value).toBeUndefined();

      void h.state.loadBookshelf();
      h.lists[2]!.reject(new Error('disk'));
      await settle();
      expect(h.state.errorValue.value).toBe(error);
      // `c` is not on the card, but its removal changes the list, and that is enough to clear the
      // message.
      h.state.applyFavoriteChange(FavoriteBookshelfChange.removed('pavona-zbtj', 'c'));
      expect(h.state.errorValue.value).toBeUndefined();
    });

    it('a full load replaces what patches did', async () => {
      const h = harness();
      await h.load([b], undefined);
      h.dispatch(new BookshelfPatch(undefined, new ReadingProgressBookshelfChange('pavona-zbtj', 'x', testProgress('x', 3))));
      void h.state.loadBookshelf();
      h.lists[1]!.resolve([c]);
      await settle();
      // The progress patch for `x` caused no lookup, so the second one belongs to the reload.
      h.lookups[1]!.answer.resolve(undefined);
      await settle();
      // The reload builds a new cache: both `x`, which the patch put there, and `b` from the first
      // load are gone.
      expect([...h.state.contents.progressBySeriesKey.keys()]).toEqual(['pavona-zbtj::c']);
    });
  });

  describe('opening', () => {
    it('the card reads from the first page when never read, and takes the change back', async () => {
      const h = harness();
      await h.load([a], undefined);
      const done = h.state.openContinueReading();
      // `toEqual` ignores undefined properties, so this holds whether the chapter and cover are
      // left out or set to undefined.
      expect(h.readerRequests).toEqual([{ channel: 'pavona-zbtj', seriesId: 'a', title: '书 a' }]);
      const moved = testProgress('a', 2);
      h.answerReader(new ReadingProgressBookshelfChange('pavona-zbtj', 'a', moved));
      // Opening finishes after the reader's answer has been applied, so the card can be checked
      // without another settle.
      await done;
      expect(h.card().progress).toBe(moved);
    });

    it('the card hands the favourite’s cover to the reader, for the reading history', async () => {
      const h = harness();
      await h.load([{ ...a, thumbnailUrl: 'https://img/a.jpg' }], undefined);
      void h.state.openContinueReading();
      expect(h.readerRequests).toEqual([{ channel: 'pavona-zbtj', seriesId: 'a', title: '书 a', thumbnailUrl: 'https://img/a.jpg' }]);
    });

    it('the card resumes the saved chapter', async () => {
      const h = harness();
      await h.load([a], testProgress('a', 4, 'chapter-9'));
      void h.state.openContinueReading();
      // The third argument of the test progress is its chapter id, and this is what the reader
      // must start from.
      expect(h.readerRequests[0]!.initialBookId).toBe('chapter-9');
    });

    it('a card without a favourite opens nothing', async () => {
      const h = harness();
      await h.load([], undefined);
      // The reader's answer is never given in this test, so awaiting would hang if the card had
      // opened the reader.
      await h.state.openContinueReading();
      expect(h.readerRequests).toEqual([]);
    });

    it('a favourite opens its detail screen as a series and reloads nothing', async () => {
      const h = harness();
      await h.load([a], undefined);
      await h.state.openFavorite(a);
      expect(h.opened.map((series) => [series.channel, series.seriesId, series.title])).toEqual([['pavona-zbtj', 'a', '书 a']]);
      // The one listing is the first load; returning from the detail screen does not cause
      // another.
      expect(h.lists).toHaveLength(1);
    });
  });
});

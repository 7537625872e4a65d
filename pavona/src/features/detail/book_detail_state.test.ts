/*
 * Drives the detail screen's state object through loading, toggling the bookshelf entry and
 * opening the reader, with the stores and the shell replaced by fakes. The harness hands out an
 * unanswered promise for each store read or write it records, so a test decides when and in which
 * order answers arrive and can look at the state in between. Actions are mostly started without
 * awaiting them, then answered, and only then awaited and checked. Several tests detach half-way,
 * because answers that come after that must leave the state alone.
 */
import type { BookSeriesSummary, FavoriteBookSummary, ReadingProgress } from 'panelkit';
import { describe, expect, it, vi } from 'vitest';
import { ReadingProgressBookshelfChange, type FavoriteBookshelfChange } from '../../data/bookshelf_patch.ts';
import { mapSeriesToFavorite } from '../../data/favorite_book_mapper.ts';
import type { ReaderLaunchRequest } from '../../data/reader_launch_request.ts';
import { BookDetailState } from './book_detail_state.ts';
import { deferred, type Deferred } from 'panelkit/testing';

const series: BookSeriesSummary = {
  seriesId: 's1',
  channel: 'pavona-zbtj',
  libraryId: 'l',
  title: '星桥',
  slug: 'slug',
  thumbnailUrl: '',
  status: '',
  bookCount: 12,
  tags: [],
};

function progress(bookId: string, pageNumber: number): ReadingProgress {
  return { channel: series.channel, seriesId: series.seriesId, bookId, pageNumber, updatedAt: new Date(1) };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so the code behind an
 * answered read has reached its next wait, or its end, once this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Stores whose every call waits for the test to answer it. */
function harness(initial: BookSeriesSummary = series) {
  // Entry n of `finds` and of `latest` is the n-th call to that store method, counted from 0. The
  // two indexes belong to the same load only while each earlier load has got as far as its second
  // read.
  const finds: Deferred<FavoriteBookSummary | undefined>[] = [];
  const latest: Deferred<ReadingProgress | undefined>[] = [];
  // Saves and removals share this list in call order, so the first toggle of a test is `writes[0]`
  // whichever way it goes.
  const writes: Deferred<void>[] = [];
  const calls: string[] = [];
  const favoriteBooksRepository = {
    listFavorites: vi.fn(),
    findFavoriteBySeries: vi.fn((channel: string, seriesId: string) => {
      calls.push(`find ${channel}/${seriesId}`);
      const next = deferred<FavoriteBookSummary | undefined>();
      finds.push(next);
      return next.promise;
    }),
    saveFavorite: vi.fn((favorite: FavoriteBookSummary) => {
      calls.push(`save ${favorite.seriesId}`);
      const next = deferred<void>();
      writes.push(next);
      return next.promise;
    }),
    removeFavorite: vi.fn((_channel: string, seriesId: string) => {
      calls.push(`remove ${seriesId}`);
      const next = deferred<void>();
      writes.push(next);
      return next.promise;
    }),
  };
  const readingProgressRepository = {
    saveProgress: vi.fn(),
    findByBook: vi.fn(),
    listBySeries: vi.fn(),
    findLatestBySeries: vi.fn((channel: string, seriesId: string) => {
      calls.push(`latest ${channel}/${seriesId}`);
      const next = deferred<ReadingProgress | undefined>();
      latest.push(next);
      return next.promise;
    }),
  };
  const favoriteChanges: FavoriteBookshelfChange[] = [];
  const readerRequests: ReaderLaunchRequest[] = [];
  // `onOpenReader` hands out whatever promise is current at the time of the call, so a test has to
  // open the reader before it answers; an earlier answer would settle a promise nobody holds.
  let readerAnswer: Deferred<ReadingProgressBookshelfChange | undefined> = deferred();
  let favoriteAnswer: () => Promise<void> = () => Promise.resolve();
  const messages: string[] = [];
  const logs: string[] = [];
  const callbacks = {
    onOpenReader: (request: ReaderLaunchRequest) => {
      readerRequests.push(request);
      return readerAnswer.promise;
    },
    onFavoriteChanged: (change: FavoriteBookshelfChange) => {
      favoriteChanges.push(change);
      return favoriteAnswer();
    },
  };
  // No details ports are passed, so `_loadDetails` returns at once: `state.series` stays the
  // series handed in, and no notification comes from a details lookup.
  const state = new BookDetailState(initial, { favoriteBooksRepository, readingProgressRepository }, callbacks, {
    showMessage: (text) => messages.push(text),
    debugLog: (text) => logs.push(text),
    mapSeriesToFavorite: (value) => mapSeriesToFavorite(value, () => new Date(5)),
  });
  return {
    state,
    finds,
    latest,
    writes,
    calls,
    favoriteChanges,
    readerRequests,
    messages,
    logs,
    callbacks,
    answerReader: (change: ReadingProgressBookshelfChange | undefined) => {
      readerAnswer.resolve(change);
      // Puts a fresh promise in place after answering, so a later open waits for its own answer
      // instead of getting this one again.
      readerAnswer = deferred();
    },
    failReader: (error: unknown) => readerAnswer.reject(error),
    setFavoriteAnswer: (answer: () => Promise<void>) => (favoriteAnswer = answer),
    /** Answers the pending load: favourite first, then (after it) the progress. */
    async answerLoad(favorite: FavoriteBookSummary | undefined, found: ReadingProgress | undefined, index = 0) {
      finds[index]!.resolve(favorite);
      await settle();
      // This entry exists only once the favourite read has been answered and the code behind it
      // has run; without the wait above, the lookup would give undefined.
      latest[index]!.resolve(found);
      await settle();
    },
  };
}

describe('the detail state', () => {
  it('starts loading, buttons off, and reads favourite then progress one after the other', async () => {
    const h = harness();
    // Loading is true from construction, before any read has begun, which is why both buttons are
    // off even ahead of `attach`.
    expect([h.state.isLoading, h.state.canToggleFavorite, h.state.canOpenReader]).toEqual([true, false, false]);
    h.state.attach();
    expect(h.calls).toEqual(['find pavona-zbtj/s1']);
    h.finds[0]!.resolve(mapSeriesToFavorite(series));
    await settle();
    expect(h.calls).toEqual(['find pavona-zbtj/s1', 'latest pavona-zbtj/s1']);
    h.latest[0]!.resolve(progress('b2', 0));
    await settle();
    expect([h.state.isLoading, h.state.isFavorite, h.state.latestProgress?.bookId]).toEqual([false, true, 'b2']);
  });

  it('loads only on the first attach', () => {
    const h = harness();
    h.state.attach();
    h.state.detach();
    h.state.attach();
    expect(h.calls).toEqual(['find pavona-zbtj/s1']);
  });

  it.each([
    ['the favourite', 'find' as const],
    ['the progress', 'latest' as const],
  ])('a failing read of %s shows the error line and keeps what was shown', async (_, which) => {
    const h = harness();
    h.state.attach();
    await h.answerLoad(mapSeriesToFavorite(series), progress('b1', 3));
    void h.state.loadState();
    expect(h.state.errorMessage).toBeUndefined();
    if (which === 'find') {
      h.finds[1]!.reject(new Error('disk'));
    } else {
      // The favourite read now says the series is not on the shelf, yet `isFavorite` is expected
      // to stay true: both fields are assigned only after both reads succeed, so a half-finished
      // load leaves none of its results.
      h.finds[1]!.resolve(undefined);
      await settle();
      h.latest[1]!.reject(new Error('disk'));
    }
    await settle();
    expect(h.state.errorMessage).toBe('状态加载失败，请稍后重试');
    expect([h.state.isLoading, h.state.isFavorite, h.state.latestProgress?.pageNumber]).toEqual([false, true, 3]);
    // Starting another load clears the error before its first await, so the line vanishes at once
    // rather than when the answers come.
    void h.state.loadState();
    expect(h.state.errorMessage).toBeUndefined();
  });

  it('applies only the newest of two overlapping loads', async () => {
    const h = harness();
    h.state.attach();
    h.finds[0]!.resolve(mapSeriesToFavorite(series));
    await settle();
    void h.state.loadState();
    // The newer load answers first; the older one's late answer must not win.
    h.finds[1]!.resolve(undefined);
    await settle();
    h.latest[1]!.resolve(progress('b1', 9));
    await settle();
    expect([h.state.isLoading, h.state.isFavorite, h.state.latestProgress?.pageNumber]).toEqual([false, false, 9]);
    // The first load holds token 1 while the counter stands at 2, so it returns without assigning.
    // Otherwise the state would go back to favourite with page 1.
    h.latest[0]!.resolve(progress('b1', 1));
    await settle();
    expect([h.state.isFavorite, h.state.latestProgress?.pageNumber]).toEqual([false, 9]);
  });

  it('drops a load that ends after the screen closed', async () => {
    const h = harness();
    h.state.attach();
    const listener = vi.fn();
    h.state.subscribe(listener);
    h.state.detach();
    // Both reads still take place, since the check comes after them; their results are dropped, so
    // the state stays at its initial values, loading included.
    await h.answerLoad(mapSeriesToFavorite(series), progress('b1', 1));
    expect(listener).not.toHaveBeenCalled();
    expect([h.state.isLoading, h.state.isFavorite]).toEqual([true, false]);
  });

  it('reloads for another series but not for the same one with other texts', async () => {
    const h = harness();
    h.state.attach();
    // A copy is a different object, so `configure` gets past its identity check and compares
    // channel and id; both match, so the new title is shown without a read.
    h.state.configure({ ...series, title: '另一个标题' }, h.callbacks);
    expect(h.calls).toEqual(['find pavona-zbtj/s1']);
    expect(h.state.series.title).toBe('另一个标题');
    // The same id under another channel is another series. Its read isn't answered before the next
    // one starts, so the log holds three finds and no progress read.
    h.state.configure({ ...series, channel: 'pavona-jxmh' }, h.callbacks);
    h.state.configure({ ...series, channel: 'pavona-jxmh', seriesId: 's2' }, h.callbacks);
    expect(h.calls).toEqual(['find pavona-zbtj/s1', 'find pavona-jxmh/s1', 'find pavona-jxmh/s2']);
  });

  describe('the bookshelf button', () => {
    async function loaded(favorite: boolean) {
      const h = harness();
      h.state.attach();
      await h.answerLoad(favorite ? mapSeriesToFavorite(series) : undefined, undefined);
      return h;
    }

    it('adds, then tells the shell with a fresh favourite', async () => {
      const h = await loaded(false);
      const done = h.state.toggleFavorite();
      expect([h.state.isUpdatingFavorite, h.state.canToggleFavorite]).toEqual([true, false]);
      // Returns at the guard, because the first call set the updating flag before it began to
      // wait; hence one save, not two.
      void h.state.toggleFavorite();
      expect(h.calls.filter((call) => call.startsWith('save'))).toEqual(['save s1']);
      h.writes[0]!.resolve();
      await done;
      expect([h.state.isFavorite, h.state.isUpdatingFavorite]).toEqual([true, false]);
      expect(h.favoriteChanges).toHaveLength(1);
      const [change] = h.favoriteChanges;
      expect([change!.isFavorite, change!.channel, change!.seriesId, change!.favorite?.title]).toEqual([true, 'pavona-zbtj', 's1', '星桥']);
    });

    it('removes, then tells the shell without a favourite', async () => {
      const h = await loaded(true);
      const done = h.state.toggleFavorite();
      expect(h.calls).toContain('remove s1');
      h.writes[0]!.resolve();
      await done;
      expect(h.state.isFavorite).toBe(false);
      expect(h.favoriteChanges.map((c) => [c.isFavorite, c.favorite, c.seriesKey])).toEqual([[false, undefined, 'pavona-zbtj::s1']]);
    });

    it('a failed write keeps the state, shows the message and logs the stack', async () => {
      const h = await loaded(false);
      const done = h.state.toggleFavorite();
      h.writes[0]!.reject(new Error('Bad state: database is locked'));
      await done;
      expect([h.state.isFavorite, h.state.isUpdatingFavorite]).toEqual([false, false]);
      expect(h.messages).toEqual(['书架状态更新失败：database is locked']);
      // The message and the first log line use the text without its `Bad state: ` prefix, while
      // the stack on the next line keeps the error's own wording.
      expect(h.logs[0]).toMatch(/^toggleFavorite error: database is locked\nError: Bad state: database is locked\n/);
      expect(h.favoriteChanges).toEqual([]);
    });

    it('a failing shell callback leaves the new state and shows the message', async () => {
      const h = await loaded(false);
      h.setFavoriteAnswer(() => Promise.reject(new Error('shell')));
      const done = h.state.toggleFavorite();
      h.writes[0]!.resolve();
      await done;
      // The write has succeeded and `isFavorite` was set before the shell was told, so the failure
      // undoes nothing, and the `finally` block still frees the button.
      expect([h.state.isFavorite, h.state.isUpdatingFavorite]).toEqual([true, false]);
      expect(h.messages).toEqual(['书架状态更新失败：shell']);
    });

    it('after the screen closed, still tells the shell of the write but shows nothing', async () => {
      const h = await loaded(false);
      const done = h.state.toggleFavorite();
      h.state.detach();
      const listener = vi.fn();
      h.state.subscribe(listener);
      h.writes[0]!.resolve();
      await done;
      expect(h.favoriteChanges.map((c) => c.isFavorite)).toEqual([true]);
      expect(listener).not.toHaveBeenCalled();
      // Stays at its old value although the write went through, for the field is only assigned
      // while the screen is shown.
      expect(h.state.isFavorite).toBe(false);
    });

    it('a failure after the screen closed shows no message', async () => {
      const h = await loaded(false);
      const done = h.state.toggleFavorite();
      h.state.detach();
      h.writes[0]!.reject(new Error('disk'));
      await done;
      expect(h.messages).toEqual([]);
      expect(h.logs).toHaveLength(1);
    });
  });

  describe('reading', () => {
    it('asks without a chapter when never read, and takes the new position back', async () => {
      const h = harness();
      h.state.attach();
      await h.answerLoad(undefined, undefined);
      const done = h.state.openReader();
      expect(h.readerRequests).toEqual([{ channel: 'pavona-zbtj', seriesId: 's1', title: '星桥' }]);
      h.answerReader(new ReadingProgressBookshelfChange('pavona-zbtj', 's1', progress('b1', 2)));
      await done;
      expect(h.state.latestProgress?.pageNumber).toBe(2);
    });

    // Both rows come back without a position but mean different things: no change at all returns
    // early and leaves page 4, while a change with undefined progress is assigned and so clears
    // it.
    it.each<[string, ReadingProgressBookshelfChange | undefined, number | undefined]>([
      ['no change keeps the position', undefined, 4],
      ['a change without progress clears it', new ReadingProgressBookshelfChange('pavona-zbtj', 's1', undefined), undefined],
    ])('%s', async (_, change, page) => {
      const h = harness();
      h.state.attach();
      await h.answerLoad(undefined, progress('b7', 4));
      const done = h.state.openReader();
      expect(h.readerRequests[0]!.initialBookId).toBe('b7');
      h.answerReader(change);
      await done;
      expect(h.state.latestProgress?.pageNumber).toBe(page);
    });

    it('asks for a chapter picked from the list rather than the latest one, and takes the new position back', async () => {
      const h = harness();
      h.state.attach();
      await h.answerLoad(undefined, progress('b7', 4));
      const done = h.state.openReader('b25');
      expect(h.readerRequests).toEqual([{ channel: 'pavona-zbtj', seriesId: 's1', title: '星桥', initialBookId: 'b25' }]);
      h.answerReader(new ReadingProgressBookshelfChange('pavona-zbtj', 's1', progress('b25', 0)));
      await done;
      expect(h.state.latestProgress?.bookId).toBe('b25');
    });

    it('passes a failing reader on and changes nothing', async () => {
      const h = harness();
      h.state.attach();
      await h.answerLoad(undefined, progress('b7', 4));
      const done = h.state.openReader();
      // Rejected only after `openReader` took hold of the promise, so the error has a waiting
      // consumer. It is thrown at the await, before `latestProgress` is assigned.
      h.failReader(new Error('reader'));
      await expect(done).rejects.toThrow('reader');
      expect(h.state.latestProgress?.pageNumber).toBe(4);
    });

    it('ignores the answer of a reader that closes after the screen', async () => {
      const h = harness();
      h.state.attach();
      await h.answerLoad(undefined, progress('b7', 4));
      const done = h.state.openReader();
      h.state.detach();
      // Page 8 would replace 4 if the screen were still shown; the promise of `openReader`
      // resolves all the same.
      h.answerReader(new ReadingProgressBookshelfChange('pavona-zbtj', 's1', progress('b7', 8)));
      await done;
      expect(h.state.latestProgress?.pageNumber).toBe(4);
    });
  });
});

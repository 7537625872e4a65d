// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { FavoriteBookSummary, ReadingProgress } from 'panelkit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testAppServices } from '../../app/test_app_services.ts';
import { AppServicesScope } from '../../app/app_services_scope.tsx';
import { MemoryReadingHistoryRepository } from '../../data/memory_reading_history_repository.ts';
import { BookshelfPatch, FavoriteBookshelfChange } from '../../data/bookshelf_patch.ts';
import { BookshelfPage } from './bookshelf_page.tsx';
import { testFavorite, testProgress } from './bookshelf_test_records.ts';

// Unmounts the page after each test, so that `screen` does not find elements left by an earlier
// one.
afterEach(() => cleanup());

function services() {
  // Set when the matching mock is called, so answering before the page has asked would fail. Each
  // further call replaces the resolver, and an answer therefore goes to the latest request.
  let answerList!: (list: FavoriteBookSummary[]) => void;
  let answerProgress!: (progress: ReadingProgress | undefined) => void;
  const listFavorites = vi.fn(() => new Promise<FavoriteBookSummary[]>((resolve) => (answerList = resolve)));
  const findLatestBySeries = vi.fn(() => new Promise<ReadingProgress | undefined>((resolve) => (answerProgress = resolve)));
  const value = testAppServices({
    favoriteBooksRepository: { listFavorites },
    readingProgressRepository: { findLatestBySeries },
    readingHistoryRepository: new MemoryReadingHistoryRepository(),
  });
  // The answers are wrapped in functions so that they read the resolver at the time of the call;
  // returned directly, both would still be undefined here.
  return { value, listFavorites, findLatestBySeries, answerList: (l: FavoriteBookSummary[]) => answerList(l), answerProgress: (p?: ReadingProgress) => answerProgress(p) };
}

/**
 * A zero timer runs after the promise callbacks already queued, and `act` flushes the redraws they
 * cause before the next assertion.
 */
const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

describe('the bookshelf page', () => {
  it('first shows the bar and the empty card but no empty shelf, then the loaded shelf, then patches in place', async () => {
    const s = services();
    const noop = { onOpenReader: vi.fn(), onOpenDetail: vi.fn() };
    const view = (revision: number, patch?: BookshelfPatch) => (
      <AppServicesScope services={s.value}>
        <BookshelfPage revision={revision} patch={patch} {...noop} />
      </AppServicesScope>
    );
    const { rerender } = render(view(0));
    expect(screen.queryByTestId('top-progress-bar')).not.toBeNull();
    expect(screen.getByTestId('bookshelf-continue-card').textContent).toBe('继续阅读还没有收藏内容，先去挑一本喜欢的漫画加入书架。');
    // The list is empty at this point too, but a running load must not be presented as an empty
    // shelf.
    expect(screen.queryByTestId('bookshelf-empty')).toBeNull();

    // `b` has the later time, so it is expected first although it is answered second.
    s.answerList([testFavorite('a', 1), testFavorite('b', 2)]);
    await settle();
    s.answerProgress(testProgress('b', 0));
    await settle();
    expect(screen.queryByTestId('top-progress-bar')).toBeNull();
    expect(screen.getAllByTestId('bookshelf-item').map((item) => item.dataset.seriesKey)).toEqual(['pavona-zbtj::b', 'pavona-zbtj::a']);
    // Positions count from zero: the saved index 0 is shown as page 1.
    expect(screen.getByTestId('bookshelf-continue-line').textContent).toBe('上次读到第 1 页，点这里继续');

    rerender(view(1, new BookshelfPatch(FavoriteBookshelfChange.removed('pavona-zbtj', 'b'))));
    expect(screen.getAllByTestId('bookshelf-item').map((item) => item.dataset.seriesKey)).toEqual(['pavona-zbtj::a']);
    // The new first favourite is not cached: its place is looked up, the shelf is not reloaded.
    expect(s.listFavorites).toHaveBeenCalledTimes(1);
    // One lookup came from the load for `b`, the second from `a` moving to the front. The second
    // is left unanswered, so the card shows the line for no reading record.
    expect(s.findLatestBySeries).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('bookshelf-continue-line').textContent).toBe('暂无阅读记录，点击后从第一页开始');
  });
});

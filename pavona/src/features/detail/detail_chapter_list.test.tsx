// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ChapterListPager, loadFailure, loadSuccess, type ChapterListPage, type KeptChapterRecord, type LoadResult, type ReadingProgress } from 'panelkit';
import { FakeCatalogueFetch, FakeOfflineBucket, FakeOfflineIndexStore, FakeOfflineTimer, FakeStorageManager, settleOffline } from 'panelkit/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfflineLibrary } from '../offline/offline_library.ts';
import { OfflineLibraryScope } from '../offline/offline_library_scope.tsx';
import { DetailChapterList } from './detail_chapter_list.tsx';
import { DetailChapterListState } from './detail_chapter_list_state.ts';

const BASE = 'http://catalogue.test/';
const CHANNEL = 'pavona-jxmh';

afterEach(() => cleanup());

/**
 * The offline library and the list finish their work in promises, so waiting inside act lets React
 * apply the redraws they cause before the test looks at the screen.
 */
const settle = () => act(async () => await settleOffline());

function library() {
  return new OfflineLibrary({
    bucket: new FakeOfflineBucket(BASE),
    store: new FakeOfflineIndexStore(),
    storage: new FakeStorageManager(),
    fetch: new FakeCatalogueFetch(CHANNEL, 's1', []).fetch,
    timer: new FakeOfflineTimer(),
    baseUrl: BASE,
    apiKey: 'k',
  });
}

/**
 * The default series is the one the list is rendered for. Passing another seriesId gives a record
 * whose bookId may match a row while its series does not, which must not mark that row.
 */
const kept = (bookId: string, state: KeptChapterRecord['state'], seriesId = 's1'): KeptChapterRecord => ({
  channel: CHANNEL,
  seriesId,
  seriesTitle: '星桥',
  bookId,
  chapterTitle: '',
  chapterIndex: 0,
  pageCount: 10,
  bytes: 1,
  keptAt: 1,
  state,
  baseUrl: BASE,
});

/**
 * pageNumber counts from 0, so a position at page 3 is shown as page 4, and page 9 of a 10-page
 * chapter is its last.
 */
const at = (bookId: string, pageNumber: number, time: number): ReadingProgress => ({
  channel: CHANNEL,
  seriesId: 's1',
  bookId,
  pageNumber,
  updatedAt: new Date(time),
});

/** A series of three chapters of 10 pages, in one page, or failing as `pages` says. */
async function renderList(options: { pages?: (page: number) => LoadResult<ChapterListPage>; positions?: ReadingProgress[]; kept?: KeptChapterRecord[] } = {}) {
  const pages =
    options.pages ??
    (() =>
      loadSuccess({
        chapters: [
          { bookId: 'b1', bookTitle: '第1话 雨夜的来客', pageCount: 10 },
          { bookId: 'b2', bookTitle: '', pageCount: 10 },
          { bookId: 'b3', bookTitle: '第3话 归途', pageCount: 10 },
        ],
        total: 3,
      }));
  // The index is ready and filled before the first render, so the list finds the given records on
  // its first draw and later changes are the test's own.
  const offline = library();
  await offline.ready();
  await offline.index.upsert(options.kept ?? []);
  const openReader = vi.fn(async (_bookId: string) => {});
  const asked: number[] = [];
  const state = new DetailChapterListState({
    pager: new ChapterListPager(async (page) => {
      // The page is noted before the answer is worked out, so a failed request is counted as well
      // as a successful one.
      asked.push(page);
      return pages(page);
    }, 20),
    listPositions: async () => options.positions ?? [],
    openReader,
  });
  render(
    <OfflineLibraryScope library={offline}>
      <DetailChapterList state={state} channel={CHANNEL} seriesId="s1" />
    </OfflineLibraryScope>,
  );
  await settle();
  // A function rather than a stored array, because each call must query the DOM again after a
  // redraw.
  const rows = () => screen.queryAllByTestId('detail-chapter');
  return { rows, openReader, asked, offline };
}

describe('the chapter list of the detail screen', () => {
  it('shows each chapter by its catalogue title with its marks: read, reading at its page, kept', async () => {
    const { rows } = await renderList({
      positions: [at('b2', 3, 20), at('b1', 9, 10)],
      kept: [kept('b1', 'kept'), kept('b3', 'keeping'), kept('b2', 'kept', 'other-series')],
    });
    // b1 stands at page 9 of 10, the last one, so it counts as read. b2 has no catalogue title and
    // falls back to its place in the list, and its kept record belongs to another series, so it
    // carries no kept mark. b3 is still being kept, which is not enough for the mark either.
    expect(rows().map((row) => row.textContent)).toEqual(['第1话 雨夜的来客已读已离线', '第2话读到第 4 页', '第3话 归途']);
    expect(rows().map((row) => row.dataset.progress)).toEqual(['read', 'reading', 'none']);
    expect(screen.getByTestId('detail-chapters-count').textContent).toBe('共 3 话');
  });

  it('marks a chapter kept as soon as its keep finishes', async () => {
    const { rows, offline } = await renderList({ kept: [kept('b3', 'keeping')] });
    // A chapter that is not kept has no data-kept attribute at all, rather than one saying false.
    expect(rows()[2].dataset.kept).toBeUndefined();
    // Nothing but the index changes here: the new text has to come from the list's subscription to
    // it, as neither the props nor the list state are touched.
    await act(async () => await offline.index.upsert([kept('b3', 'kept')]));
    expect(rows()[2].textContent).toBe('第3话 归途已离线');
  });

  it('opens the tapped chapter', async () => {
    const { rows, openReader } = await renderList();
    fireEvent.click(rows()[2]);
    expect(openReader).toHaveBeenCalledWith('b3');
  });

  it('shows a failed first page with its text and 重试, which asks again', async () => {
    // The answer function reads this flag on each call, so switching it off between the two
    // requests makes the first fail and the second succeed.
    let fail = true;
    const { rows, asked } = await renderList({
      pages: () => (fail ? loadFailure('网络异常，请检查连接') : loadSuccess({ chapters: [{ bookId: 'b1', bookTitle: '第1话', pageCount: 3 }], total: 1 })),
    });
    const failed = screen.getByTestId('detail-chapters-failed');
    expect(within(failed).getByRole('alert').textContent).toBe('网络异常，请检查连接');
    fail = false;
    fireEvent.click(within(failed).getByRole('button', { name: '重试' }));
    await settle();
    // The second 1 shows that the retry asks the failed page again instead of moving on to page 2.
    expect(asked).toEqual([1, 1]);
    expect(rows().map((row) => row.textContent)).toEqual(['第1话']);
    // The failure block must make way for the rows, since both are drawn from the same pager
    // status.
    expect(screen.queryByTestId('detail-chapters-failed')).toBeNull();
  });

  it('says so when the series has no chapters', async () => {
    // An empty page with a total of 0 ends the list, and it is that completed status, not just the
    // lack of rows, that brings up the empty text.
    await renderList({ pages: () => loadSuccess({ chapters: [], total: 0 }) });
    expect(screen.getByTestId('detail-chapters-empty').textContent).toBe('暂无章节');
  });
});

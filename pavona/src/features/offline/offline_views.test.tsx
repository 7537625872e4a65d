// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FakeCatalogueFetch,
  FakeOfflineBucket,
  FakeOfflineIndexStore,
  FakeOfflineTimer,
  FakeStorageManager,
  settleOffline,
} from 'panelkit/testing';
import { MemoryStorage } from '../../platform/memory_storage.ts';
import { NavigatorHost } from '../../platform/navigator.tsx';
import { OfflineContentEntry, OFFLINE_CONTENT_ROUTE } from './offline_content_entry.tsx';
import { OfflineContentView } from './offline_content_page.tsx';
import { ReadingProgressBookshelfChange } from '../../data/bookshelf_patch.ts';
import { deleteChaptersReadTo } from './offline_after_reading.ts';
import { OfflineLibrary } from './offline_library.ts';
import { OfflineLibraryScope } from './offline_library_scope.tsx';
import { OfflineSaveAction } from './offline_save_action.tsx';

/**
 * Ends in a slash because the tests build page urls by appending the path directly.
 */
const BASE = 'http://catalogue.test/';
const CHANNEL = 'pavona-jxmh';

/**
 * A fresh set of fakes for each test, with one series of four chapters holding 3, 2, 4 and 1
 * pages. The page totals expected below come from these numbers.
 */
function device() {
  const bucket = new FakeOfflineBucket(BASE);
  const store = new FakeOfflineIndexStore();
  const storage = new FakeStorageManager();
  const timer = new FakeOfflineTimer();
  const server = new FakeCatalogueFetch(CHANNEL, 's1', [
    { bookId: 'b1', pages: 3 },
    { bookId: 'b2', pages: 2 },
    { bookId: 'b3', pages: 4 },
    { bookId: 'b4', pages: 1 },
  ]);
  const flags = new MemoryStorage();
  // Each call builds another library over the same bucket, store and flags. Its index starts
  // unloaded and it has no keepers, which is how a test plays an app restart.
  const make = () => new OfflineLibrary({ bucket, store, storage, fetch: server.fetch, timer, baseUrl: BASE, apiKey: 'k', flags });
  return { bucket, storage, timer, server, flags, make, library: make() };
}

function renderWith(library: OfflineLibrary, ui: React.ReactNode) {
  return render(<OfflineLibraryScope library={library}>{ui}</OfflineLibraryScope>);
}

/**
 * Lets the pending fake work finish inside act, so the state updates it causes are rendered before
 * the next assertion.
 */
async function settle() {
  await act(async () => {
    await settleOffline();
  });
}

afterEach(() => {
  cleanup();
  // Opening a page writes its route into the address, which would otherwise carry over into the
  // next test.
  history.replaceState(null, '', '/');
});

describe('OfflineSaveAction', () => {
  it('shows pages kept of pages asked while keeping, and the cancel takes everything back', async () => {
    const { library, server, bucket } = device();
    // Image responses are held back so that the keep can be observed halfway.
    server.holdImages = true;
    renderWith(library, <OfflineSaveAction channel={CHANNEL} seriesId="s1" seriesTitle="星河" startBookId="b2" />);
    fireEvent.click(screen.getByRole('button', { name: '离线保存' }));
    await settle();
    // Three chapters from b2 are asked for by default: 2 + 4 + 1 = 7 pages.
    expect(screen.getByTestId('offline-save-count').textContent).toBe('已保存 0 / 7 页');
    // One release lets a single held image through, hence the count of 1 below.
    act(() => server.release());
    await settle();
    expect(screen.getByTestId('offline-save-count').textContent).toBe('已保存 1 / 7 页');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('1');

    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(screen.getByRole('button', { name: '离线保存' })).toBeTruthy();
    expect(library.index.records).toEqual([]);
    // Only book urls are checked, so the assertion says nothing about other entries the bucket may
    // still hold.
    expect([...bucket.entries.keys()].filter((url) => url.includes('/books/'))).toEqual([]);
  });

  it('a keep paused by the network shows its message and 重试 goes on', async () => {
    const { library, server, timer } = device();
    // Four failures use up the first attempt and the three timed retries, so the keep pauses. The
    // next attempt, made by the retry button, succeeds.
    server.failImage.set('b1/1', 4);
    renderWith(library, <OfflineSaveAction channel={CHANNEL} seriesId="s1" chapterCount={1} />);
    fireEvent.click(screen.getByRole('button', { name: '离线保存' }));
    // The waits double. Settling comes first in each round because the failed attempt has to set
    // its timer before the clock is moved.
    for (const ms of [2000, 4000, 8000]) {
      await settle();
      act(() => timer.advance(ms));
    }
    await settle();
    expect(screen.getByRole('status').textContent).toContain('网络异常，保存已暂停');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(library.index.isKept(CHANNEL, 'b1')).toBe(true);
    // The total covers the whole chapter, including pages stored before the pause.
    expect(screen.getByRole('status').textContent).toBe('已离线保存 3 页');
  });
});

describe('OfflineContentView', () => {
  it('lists each series with its size and the room left, and deletes a chapter, a series and everything', async () => {
    const { library, storage, bucket } = device();
    // Leaves 4988000 bytes free, which rounds to the 5.0 MB expected below; the usage figure is
    // independent of the chapters kept.
    storage.estimateValue = { usage: 12_000, quota: 5_000_000 };
    await library.ready();
    await library.keeperFor(CHANNEL, 's1').keep({ channel: CHANNEL, seriesId: 's1', seriesTitle: '星河', chapterCount: 3 });
    renderWith(library, <OfflineContentView />);
    await settle();

    const series = screen.getByRole('region', { name: '星河' });
    // Nine pages of 3 + 2 + 4, each counted as 1 KB by the fakes.
    expect(within(series).getByText('9 KB')).toBeTruthy();
    // textContent joins the title, the details and the delete button's label without spaces, which
    // is why every row ends in 删除.
    expect(within(series).getAllByTestId('offline-chapter').map((row) => row.textContent)).toEqual([
      '第b1话3 页 · 3 KB · 已保存删除',
      '第b2话2 页 · 2 KB · 已保存删除',
      '第b3话4 页 · 4 KB · 已保存删除',
    ]);
    expect(screen.getByTestId('offline-storage').textContent).toBe('已用 12 KB，剩余 5.0 MB');

    fireEvent.click(within(within(series).getAllByTestId('offline-chapter')[1]!).getByRole('button', { name: '删除' }));
    await settle();
    // The region is looked up again so that the count is taken from the list as redrawn.
    expect(within(screen.getByRole('region', { name: '星河' })).getAllByTestId('offline-chapter')).toHaveLength(2);
    expect(library.index.isKept(CHANNEL, 'b2')).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: '全部删除' }));
    await settle();
    expect(screen.queryByRole('region', { name: '星河' })).toBeNull();
    expect(screen.getByText('暂无离线内容')).toBeTruthy();
    // Stricter than the check after a cancel: deleting everything must leave no entry of any kind.
    expect(bucket.entries.size).toBe(0);
  });

  it('a chapter the worker found damaged shows as unfinished, and 继续保存 keeps it again', async () => {
    const { library, server } = device();
    await library.ready();
    await library.keeperFor(CHANNEL, 's1').keep({ channel: CHANNEL, seriesId: 's1', seriesTitle: '星河', chapterCount: 2 });
    renderWith(library, <OfflineContentView />);
    await settle();
    // Stands in for the service worker's report. The url is zero based, so it names the second
    // page of b2.
    await act(() => library.responseDamaged(`${BASE}api/v1/${CHANNEL}/books/b2/pages/1?zero_based=true`));
    const rows = screen.getAllByTestId('offline-chapter');
    expect(rows.map((row) => row.getAttribute('data-state'))).toEqual(['kept', 'incomplete']);
    expect(rows[1]!.textContent).toContain('未完成');

    // Remembers how many images were fetched so far, so that the slice below holds only what the
    // resume asked for.
    const before = server.imageRequests().length;
    fireEvent.click(screen.getByRole('button', { name: '继续保存' }));
    await settle();
    // Just the damaged page is fetched again; the intact first page of b2 is not.
    expect(server.imageRequests().slice(before)).toEqual([`${BASE}api/v1/${CHANNEL}/books/b2/pages/1?zero_based=true`]);
    expect(screen.getAllByTestId('offline-chapter').map((row) => row.getAttribute('data-state'))).toEqual(['kept', 'kept']);
    expect(screen.queryByRole('button', { name: '继续保存' })).toBeNull();
  });

  it('shows chapters the browser dropped as gone after a restart', async () => {
    const first = device();
    await first.library.ready();
    await first.library.keeperFor(CHANNEL, 's1').keep({ channel: CHANNEL, seriesId: 's1', seriesTitle: '星河', chapterCount: 1 });
    // Empties the bucket but leaves the index store alone, as when a browser clears its cache
    // while the list of chapters survives.
    for (const key of await first.bucket.keys()) await first.bucket.delete(key);

    // A new library has to load the stored list and check it against the bucket, and that is where
    // the missing entries turn the chapter to 'gone'.
    renderWith(first.make(), <OfflineContentView />);
    await settle();
    const row = screen.getByTestId('offline-chapter');
    expect(row.getAttribute('data-state')).toBe('gone');
    expect(row.textContent).toContain('已失效');
  });

  it('the after-reading option is off by default and, once on, deletes the kept chapters read to their end', async () => {
    const { library, flags } = device();
    await library.ready();
    await library.keeperFor(CHANNEL, 's1').keep({ channel: CHANNEL, seriesId: 's1', chapterCount: 3 });
    renderWith(library, <OfflineContentView />);
    await settle();
    const option = screen.getByRole('checkbox', { name: /读完后自动删除/ }) as HTMLInputElement;
    expect(option.checked).toBe(false);
    // Page 1 is the last of b2's two pages, so the empty result is due to the option alone.
    expect(await library.readingReached(CHANNEL, 's1', 'b2', 1)).toEqual([]);
    expect(library.index.isKept(CHANNEL, 'b1')).toBe(true);

    fireEvent.click(option);
    expect(library.deleteAfterReading).toBe(true);
    expect(flags.getItem('offline_delete_after_reading')).toBe('true');
    // b2 has 2 pages: page 0 is not its end, but b1 was read through on the way.
    expect(await library.readingReached(CHANNEL, 's1', 'b2', 0)).toEqual(['b1']);
    // 1 >= 2 - 1 holds, so b2 goes now. b1 is not returned again because its record was already
    // removed.
    expect(await library.readingReached(CHANNEL, 's1', 'b2', 1)).toEqual(['b2']);
    // b3 is kept, but under s1. The series mismatch stops the call even though page 9 lies beyond
    // the chapter's end.
    expect(await library.readingReached(CHANNEL, 'other', 'b3', 9)).toEqual([]);
    await settle();
    // Four characters cover exactly a title such as 第b3话, leaving out the size and state.
    expect(screen.getAllByTestId('offline-chapter').map((row) => row.textContent?.slice(0, 4))).toEqual(['第b3话']);
  });
});

describe('OfflineContentEntry', () => {
  it('opens the 离线内容 page under its route, and back closes it', async () => {
    const { library } = device();
    renderWith(
      library,
      <NavigatorHost>
        <OfflineContentEntry />
      </NavigatorHost>,
    );
    fireEvent.click(screen.getByTestId('me-menu-offlineContent'));
    await settle();
    const opened = screen.getByTestId('offline-content-page');
    expect(within(opened).getByRole('heading', { name: '离线内容' })).toBeTruthy();
    // A containment check, since the hash may hold more than the route name.
    expect(location.hash).toContain(OFFLINE_CONTENT_ROUTE);
    fireEvent.click(within(opened).getByRole('button', { name: '返回' }));
    await settle();
    // Polls for the removal instead of assuming the page is gone once settle returns.
    await waitFor(() => expect(screen.queryByTestId('offline-content-page')).toBeNull());
  });
});

describe('deleteChaptersReadTo', () => {
  it('passes the reader\'s change on and drops the chapters it read to their end', async () => {
    const { library } = device();
    await library.ready();
    await library.keeperFor(CHANNEL, 's1').keep({ channel: CHANNEL, seriesId: 's1', chapterCount: 2 });
    // Has to be set before the change is passed on, because readingReached returns early while the
    // option is off.
    library.deleteAfterReading = true;
    // Page 0 is not the end of the two-page b2, so only b1, the chapter before it, is due for
    // deletion.
    const change = new ReadingProgressBookshelfChange(CHANNEL, 's1', { channel: CHANNEL, seriesId: 's1', bookId: 'b2', pageNumber: 0, updatedAt: new Date(0) });
    // The very same object comes back at once. The deletion goes on in the background, so the
    // records are checked only after settling.
    expect(deleteChaptersReadTo(change, library)).toBe(change);
    await settle();
    expect(library.index.records.map((record) => record.bookId)).toEqual(['b2']);
    // With no change to pass on, undefined comes straight back.
    expect(deleteChaptersReadTo(undefined, library)).toBeUndefined();
  });
});

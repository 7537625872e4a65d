// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  FakeCatalogueFetch,
  FakeOfflineBucket,
  FakeOfflineIndexStore,
  FakeOfflineTimer,
  FakeStorageManager,
  settleOffline,
} from 'panelkit/testing';
import type { ReaderLaunchRequest } from '../../data/reader_launch_request.ts';
import { MemoryStorage } from '../../platform/memory_storage.ts';
import { OfflineBadge, hasKeptChapters } from './offline_badge.tsx';
import { chapterFailureText, offlineChapterFailureText } from './offline_chapter_failure.ts';
import { OfflineContentView } from './offline_content_page.tsx';
import { OfflineLibrary } from './offline_library.ts';
import { OfflineLibraryScope } from './offline_library_scope.tsx';
import { OFFLINE_TEXTS } from './offline_texts.ts';

/**
 * It ends in a slash, so the tests build addresses by appending "api/v1/..." straight to it.
 */
const BASE = 'http://catalogue.test/';
const CHANNEL = 'pavona-jxmh';

/**
 * Each call builds a fresh server, bucket, index store and timer, so nothing kept in one test
 * reaches another. The three chapters have 3, 2 and 1 pages; the tests keep b1 and b2 and use b3
 * as the chapter that is not on the device.
 */
function library() {
  const server = new FakeCatalogueFetch(CHANNEL, 's1', [
    { bookId: 'b1', pages: 3 },
    { bookId: 'b2', pages: 2 },
    { bookId: 'b3', pages: 1 },
  ]);
  return {
    server,
    library: new OfflineLibrary({
      bucket: new FakeOfflineBucket(BASE),
      store: new FakeOfflineIndexStore(),
      storage: new FakeStorageManager(),
      fetch: server.fetch,
      timer: new FakeOfflineTimer(),
      baseUrl: BASE,
      apiKey: 'k',
      flags: new MemoryStorage(),
    }),
  };
}

/**
 * Waits for the library to be ready, then keeps with a chapterCount of 2, which takes b1 and b2 of
 * the three chapters and leaves b3 out.
 */
async function keepTwo(offline: OfflineLibrary): Promise<void> {
  await offline.ready();
  await offline.keeperFor(CHANNEL, 's1').keep({ channel: CHANNEL, seriesId: 's1', seriesTitle: '星河', chapterCount: 2 });
}

/**
 * Runs the pending offline work inside act, so the React updates it causes are applied before the
 * next assertion reads the page.
 */
async function settle() {
  await act(async () => {
    await settleOffline();
  });
}

// Unmounts what a test rendered; a badge or chapter row left in the document would be counted by
// the next test's queries.
afterEach(() => cleanup());

describe('a chapter that would not load, offline', () => {
  // The offline text needs both conditions, no connection and a chapter that is not kept. In the
  // other three rows the message passed in comes back unchanged.
  it.each([
    [false, false, OFFLINE_TEXTS.notKept],
    [false, true, '网络异常，请检查连接'],
    [true, false, '网络异常，请检查连接'],
    [true, true, '网络异常，请检查连接'],
  ])('online %s, kept %s: %s', (online, kept, text) => {
    expect(chapterFailureText('网络异常，请检查连接', online, kept)).toBe(text);
  });

  it('asks the device’s kept chapters of the reader’s channel and the browser’s online flag', async () => {
    const { library: offline } = library();
    await keepTwo(offline);
    // The function made below reads this variable through its closure at each call, so setting it
    // to true later changes the answer for b3 without making a new function.
    let online = false;
    const text = offlineChapterFailureText(offline, CHANNEL, () => online);
    expect(text('b2', '网络异常，请检查连接')).toBe('网络异常，请检查连接');
    expect(text('b3', '网络异常，请检查连接')).toBe(OFFLINE_TEXTS.notKept);
    // Book ids count per channel: b2 is kept in CHANNEL, yet the same id under another channel
    // reads as not kept.
    expect(offlineChapterFailureText(offline, 'pavona-rm', () => online)('b2', 'x')).toBe(OFFLINE_TEXTS.notKept);
    online = true;
    expect(text('b3', '网络异常，请检查连接')).toBe('网络异常，请检查连接');
    // With no library at all, no chapter counts as kept, so being offline is enough for the
    // offline text.
    expect(offlineChapterFailureText(undefined, CHANNEL, () => false)('b2', 'x')).toBe(OFFLINE_TEXTS.notKept);
  });
});

describe('a kept series on its card', () => {
  it('shows the badge while a chapter is wholly kept: not before, not once it is damaged or deleted', async () => {
    const { library: offline } = library();
    render(
      <OfflineLibraryScope library={offline}>
        <OfflineBadge channel={CHANNEL} seriesId="s1" />
        <OfflineBadge channel={CHANNEL} seriesId="other" />
      </OfflineLibraryScope>,
    );
    // Settling first means the missing badge is judged after the library's pending work, not
    // merely on the first render.
    await settle();
    expect(screen.queryByTestId('offline-badge')).toBeNull();
    await act(() => keepTwo(offline));
    await settle();
    // Two badges are mounted but one shows: the series "other" has nothing kept and renders none.
    expect(screen.getAllByTestId('offline-badge').map((badge) => badge.textContent)).toEqual(['已离线']);
    // The first chapter found damaged: the second still reads offline.
    await act(() => offline.responseDamaged(`${BASE}api/v1/${CHANNEL}/books/b1/pages/1?zero_based=true`));
    expect(screen.getAllByTestId('offline-badge')).toHaveLength(1);
    // One damaged page is enough to disqualify its chapter. With b1 already out, losing page 0 of
    // b2 leaves no whole chapter, and the badge goes.
    await act(() => offline.responseDamaged(`${BASE}api/v1/${CHANNEL}/books/b2/pages/0?zero_based=true`));
    expect(hasKeptChapters(offline, CHANNEL, 's1')).toBe(false);
    expect(screen.queryByTestId('offline-badge')).toBeNull();
    // Keeping the same chapters again after the damage brings the badge back.
    await act(() => keepTwo(offline));
    expect(screen.getAllByTestId('offline-badge')).toHaveLength(1);
    await act(() => offline.index.removeSeries(CHANNEL, 's1'));
    expect(screen.queryByTestId('offline-badge')).toBeNull();
  });
});

describe('离线内容', () => {
  it('opens a chapter in the reader at that chapter on a tap of its title', async () => {
    const { library: offline } = library();
    await keepTwo(offline);
    const opened: ReaderLaunchRequest[] = [];
    render(
      <OfflineLibraryScope library={offline}>
        <OfflineContentView onOpenReader={async (request) => void opened.push(request)} />
      </OfflineLibraryScope>,
    );
    await settle();
    const titles = screen.getAllByTestId('offline-chapter-open');
    expect(titles).toHaveLength(2);
    // The second title belongs to b2, so the request must carry initialBookId "b2" rather than
    // start at the first chapter.
    fireEvent.click(titles[1]);
    expect(opened).toEqual([{ channel: CHANNEL, seriesId: 's1', title: '星河', initialBookId: 'b2' }]);
  });

  it('shows plain titles where there is no reader to open', async () => {
    const { library: offline } = library();
    await keepTwo(offline);
    render(
      <OfflineLibraryScope library={offline}>
        <OfflineContentView />
      </OfflineLibraryScope>,
    );
    await settle();
    expect(screen.getAllByTestId('offline-chapter')).toHaveLength(2);
    // Without onOpenReader both rows are still listed, but neither offers the element that opens a
    // chapter.
    expect(screen.queryByTestId('offline-chapter-open')).toBeNull();
  });
});

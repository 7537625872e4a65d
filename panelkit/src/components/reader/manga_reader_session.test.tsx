// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { loadEmpty, loadFailure, type LoadResult } from '../../core/results.ts';
import type { MangaRepository } from '../../data/repositories/manga_repository.ts';
import type { ReadingProgressRepository } from '../../data/repositories/reading_progress_repository.ts';
import type { ChapterListPage } from '../../models/domain/records.ts';
import { FakeFrameClock } from '../../testing/fake_frame_clock.ts';
import { FakeImageCache } from '../../testing/fake_image_cache.ts';
import { ReaderPlatformScope } from '../../platform/reader_platform_scope.tsx';
import { MangaReaderSession, type MangaReaderSessionProps } from './manga_reader_session.tsx';
import { deferred } from '../../testing/deferred.ts';

/**
 * Holds the latest chapter-list request of each series, keyed by series id and left pending until
 * the test settles it, so the spinner can be checked between asking and answering.
 */
const answers = new Map<string, ReturnType<typeof deferred<LoadResult<ChapterListPage>>>>();
const repository: MangaRepository = {
  fetchBookSeriesList: () => Promise.reject(new Error('not used')),
  fetchChapterList: () => Promise.reject(new Error('not used')),
  fetchChapterListPage: (_channel, seriesId) => {
    // A repeated request for the same series replaces the earlier entry, so after a retry the map
    // yields the new, still pending answer and not the settled one.
    const answer = deferred<LoadResult<ChapterListPage>>();
    answers.set(seriesId, answer);
    return answer.promise;
  },
  fetchBookPages: () => Promise.resolve(loadEmpty),
};
const progressRepository: ReadingProgressRepository = {
  saveProgress: async () => {},
  findLatestBySeries: async () => undefined,
  findByBook: async () => undefined,
  listBySeries: async () => [],
};

const clock = new FakeFrameClock();
const platform = { clock, frames: clock, images: new FakeImageCache() };

/**
 * The stores are shared constants, so of the values `configReloads` compares, only `seriesId`
 * differs between `session('a')` and `session('b')`.
 */
function session(seriesId: string) {
  const props: MangaReaderSessionProps = {
    channel: 'c',
    seriesId,
    repository,
    progressRepository,
    forwardPrefetchCount: 5,
    loadingPlaceholder: () => null,
    buildPageUrl: ({ bookId, pageNumber }) => `https://catalogue.test/${bookId}/${pageNumber}`,
  };
  return (
    <ReaderPlatformScope platform={platform}>
      <MangaReaderSession {...props} />
    </ReaderPlatformScope>
  );
}

// The map outlives a single test, so it is emptied once the tree is unmounted; a leftover entry
// could pass for a new request.
afterEach(() => {
  cleanup();
  answers.clear();
});

describe('MangaReaderSession', () => {
  it('shows a spinner, then the reason it cannot read with 重试, and starts over for another series', async () => {
    const view = render(session('a'));
    expect(screen.getByTestId('reader-session-loading')).toBeTruthy();
    // The async `act` lets the promise's continuations and the redraw they cause finish before the
    // alert is read.
    await act(async () => answers.get('a')!.resolve(loadFailure('网络异常，请检查连接')));
    expect(screen.getByRole('alert').textContent).toBe('网络异常，请检查连接');

    // "重试" asks for the chapter list again, with the spinner meanwhile.
    await act(async () => screen.getByRole('button', { name: '重试' }).click());
    expect(screen.getByTestId('reader-session-loading')).toBeTruthy();
    await act(async () => answers.get('a')!.resolve(loadEmpty));
    expect(screen.getByRole('alert').textContent).toBe('暂无章节');

    // Rerendering keeps the mounted component and its session model, so series b arrives through
    // `setConfig`, not through a new session.
    view.rerender(session('b'));
    expect(screen.getByTestId('reader-session-loading')).toBeTruthy();
    // This entry exists only if the changed series id led to a request of its own.
    await act(async () => answers.get('b')!.resolve(loadEmpty));
    expect(screen.getByRole('alert').textContent).toBe('暂无章节');
  });
});

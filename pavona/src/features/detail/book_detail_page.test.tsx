// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { BookSeriesSummary, FavoriteBookSummary, ReadingProgress } from 'panelkit';
import { CountingMangaRepository } from 'panelkit/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testAppServices } from '../../app/test_app_services.ts';
import { AppServicesScope } from '../../app/app_services_scope.tsx';
import { MessagesHost } from '../../platform/messages.tsx';
import { NavigatorHost, useNavigator, type NavigatorHandle } from '../../platform/navigator.tsx';
import { BookDetailPage } from './book_detail_page.tsx';

/**
 * Filled while Base renders, so it can be used only after the first render call.
 */
let pages: NavigatorHandle;
/**
 * Carries the navigator handle out of React, letting the test push a page from outside any
 * component.
 */
function Base() {
  pages = useNavigator();
  return null;
}

// The URL and history state outlive a test, so each one starts again from the root path.
beforeEach(() => window.history.replaceState(null, '', '/'));
afterEach(() => cleanup());

const series: BookSeriesSummary = {
  seriesId: 'abc',
  channel: 'pavona-zbtj',
  libraryId: 'l',
  title: '星桥',
  slug: 's',
  thumbnailUrl: '',
  status: ' active ',
  bookCount: 12,
  tags: [],
  theme: '',
};

/**
 * A zero timeout runs after the promise callbacks already queued, and act applies the React
 * updates they cause before the next assertion.
 */
const settle = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

describe('the detail page', () => {
  it('first draws both buttons off under the bar, then the loaded state with its texts and metrics', async () => {
    // Both resolvers are set when the page calls the matching repository method, not here; the "!"
    // tells the compiler they will be assigned before use. Until they are called, the loads stay
    // pending and the loading state can be inspected.
    let answerFavorite!: (value: FavoriteBookSummary | undefined) => void;
    let answerProgress!: (value: ReadingProgress | undefined) => void;
    const services = testAppServices({
      favoriteBooksRepository: { findFavoriteBySeries: () => new Promise<FavoriteBookSummary | undefined>((resolve) => (answerFavorite = resolve)) },
      readingProgressRepository: {
        findLatestBySeries: () => new Promise<ReadingProgress | undefined>((resolve) => (answerProgress = resolve)),
        listBySeries: async () => [],
      },
      catalogue: { createRepository: () => new CountingMangaRepository() },
    });
    render(
      <AppServicesScope services={services}>
        <MessagesHost>
          <NavigatorHost>
            <Base />
          </NavigatorHost>
        </MessagesHost>
      </AppServicesScope>,
    );
    // The void makes the callback return nothing, so act stays synchronous. Effects have run by
    // the time it returns, which is what starts the loads.
    act(() => void pages.push(<BookDetailPage series={series} onOpenReader={vi.fn()} onFavoriteChanged={vi.fn()} />));
    const favorite = screen.getByTestId('book-detail-favorite') as HTMLButtonElement;
    const read = screen.getByTestId('book-detail-read') as HTMLButtonElement;
    // Neither answer has come yet, so neither button may act.
    expect([favorite.disabled, read.disabled]).toEqual([true, true]);
    expect(screen.queryByTestId('top-progress-bar')).not.toBeNull();
    expect(screen.getByTestId('book-detail-status').textContent).toBe('已完结');
    // These figures do not wait for the pending loads: the page builds them from the series id
    // 'abc' alone.
    expect(screen.getByTestId('book-detail-metrics').textContent).toBe('9.6评分1154W阅读47W收藏');

    // Undefined means the series is not on the shelf, which later gives the "加入书架" label.
    answerFavorite(undefined);
    await settle();
    // Page numbers are stored from zero: 0 here is shown as "第 1 页" below.
    answerProgress({ channel: 'pavona-zbtj', seriesId: 'abc', bookId: 'b1', pageNumber: 0, updatedAt: new Date(0) });
    await settle();
    // The same element references are read again, so this also shows that the buttons were updated
    // in place rather than replaced.
    expect([favorite.disabled, read.disabled]).toEqual([false, false]);
    expect([favorite.textContent, read.textContent]).toEqual(['加入书架', '继续阅读']);
    expect(screen.getByTestId('book-detail-progress').textContent).toBe('最近阅读进度：第 1 页');
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByTestId('top-progress-bar')).toBeNull();
  });
});

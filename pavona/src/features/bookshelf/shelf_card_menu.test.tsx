// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { FavoriteBookSummary, ReadingProgress } from 'panelkit';
import { FakeCatalogueFetch, FakeOfflineBucket, FakeOfflineIndexStore, FakeOfflineTimer, FakeStorageManager, settleOffline } from 'panelkit/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testAppServices } from '../../app/test_app_services.ts';
import { AppServicesScope } from '../../app/app_services_scope.tsx';
import { MemoryReadingHistoryRepository } from '../../data/memory_reading_history_repository.ts';
import { OfflineLibrary } from '../offline/offline_library.ts';
import { OfflineLibraryScope } from '../offline/offline_library_scope.tsx';
import { BookshelfPage } from './bookshelf_page.tsx';
import { testFavorite, testProgress } from './bookshelf_test_records.ts';

const BASE = 'http://catalogue.test/';
const CHANNEL = 'pavona-jxmh';

// Each test mounts a whole shelf; without unmounting it, the single-match queries of the next test
// would find two of everything.
afterEach(() => cleanup());

function offlineLibrary() {
  // The uneven page counts let the total on the panel reveal which chapter a keep started from.
  const server = new FakeCatalogueFetch(CHANNEL, 's1', [
    { bookId: 'b1', pages: 3 },
    { bookId: 'b2', pages: 2 },
    { bookId: 'b3', pages: 4 },
    { bookId: 'b4', pages: 1 },
  ]);
  // Images are held back so that a keep stays unfinished at 0 saved pages while its count and
  // cancel button are checked.
  server.holdImages = true;
  const library = new OfflineLibrary({
    bucket: new FakeOfflineBucket(BASE),
    store: new FakeOfflineIndexStore(),
    storage: new FakeStorageManager(),
    fetch: server.fetch,
    timer: new FakeOfflineTimer(),
    baseUrl: BASE,
    apiKey: 'k',
  });
  return { library, server };
}

/** A shelf of `favorites` whose saved positions are `positions`, by series id. */
async function renderShelf(favorites: FavoriteBookSummary[], positions: Record<string, ReadingProgress | undefined>) {
  const { library } = offlineLibrary();
  // A spy rather than a plain function, so a test can count the lookups per series. A series
  // missing from `positions` answers undefined, which stands for no saved position.
  const findLatestBySeries = vi.fn(async (_channel: string, seriesId: string) => positions[seriesId]);
  const services = testAppServices({
    favoriteBooksRepository: { listFavorites: async () => favorites },
    readingProgressRepository: { findLatestBySeries },
    readingHistoryRepository: new MemoryReadingHistoryRepository(),
  });
  const onOpenDetail = vi.fn(async () => {});
  render(
    <AppServicesScope services={services}>
      <OfflineLibraryScope library={library}>
        <BookshelfPage revision={0} onOpenReader={vi.fn()} onOpenDetail={onOpenDetail} />
      </OfflineLibraryScope>
    </AppServicesScope>,
  );
  // The favourites arrive through promises after the first render, so the cards can only be
  // queried once those have settled.
  await settle();
  return { onOpenDetail, findLatestBySeries };
}

/**
 * Wrapped in act so that React has applied the state changes set off by the fakes before the next
 * assertion reads the page.
 */
const settle = () => act(async () => await settleOffline());

/**
 * The label is spelled out instead of taken from `shelfCardMenuLabel`, so a change to the wording
 * fails here.
 */
const menuButton = (title: string) => screen.getByRole('button', { name: `更多操作：${title}` });

describe("the shelf card's menu", () => {
  it('opens on its button with 离线保存, and closes on Escape and on a tap outside', async () => {
    const { onOpenDetail } = await renderShelf([testFavorite('s1', 1, CHANNEL)], {});
    expect(screen.queryByRole('menu')).toBeNull();

    fireEvent.click(menuButton('书 s1'));
    const menu = screen.getByRole('menu');
    // Comparing the whole list also proves that there is no second action in the menu.
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['离线保存']);
    expect(menuButton('书 s1').getAttribute('aria-expanded')).toBe('true');
    // The button is beside the card, so opening the menu opens nothing else.
    expect(onOpenDetail).not.toHaveBeenCalled();

    // Sent to the document because the menu listens there, not on its own elements.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    // The focused menu item is gone once the menu closes, so focus has to be handed back to the
    // button or keyboard users lose their place.
    expect(document.activeElement).toBe(menuButton('书 s1'));

    fireEvent.click(menuButton('书 s1'));
    // A press on the item itself must leave the menu open: closing on pointerdown would remove the
    // item before its click arrives.
    fireEvent.pointerDown(within(screen.getByRole('menu')).getByRole('menuitem'));
    expect(screen.queryByRole('menu')).not.toBeNull();
    // The heading lies outside the card's menu, so this press counts as outside. Only pointerdown
    // is sent, which shows that the menu does not wait for a click.
    fireEvent.pointerDown(screen.getByRole('heading', { name: '书架' }));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it("the card's own tap still opens the detail screen", async () => {
    const { onOpenDetail } = await renderShelf([testFavorite('s1', 1, CHANNEL)], {});
    fireEvent.click(screen.getByTestId('bookshelf-item'));
    expect(onOpenDetail).toHaveBeenCalledTimes(1);
    // The first call is compared as a whole argument list, so an extra argument would fail as
    // well.
    expect(onOpenDetail.mock.calls[0]).toEqual([expect.objectContaining({ channel: CHANNEL, seriesId: 's1' })]);
  });

  // From b2: b2, b3 and b4 are 2 + 4 + 1 pages; from the first chapter b1, b2 and b3 are 3 + 2 + 4.
  it.each([
    { name: 'the continue card’s cached position', newest: 's1', progress: testProgress('s1', 1, 'b2', CHANNEL), pages: 7 },
    { name: 'a position looked up for an older favourite', newest: 'z', progress: testProgress('s1', 1, 'b2', CHANNEL), pages: 7 },
    { name: 'no saved position: from the first chapter', newest: 'z', progress: undefined, pages: 9 },
  ])('离线保存 keeps 3 chapters from $name and shows the keep’s progress', async ({ newest, progress, pages }) => {
    // The shelf holds two favourites, and `s1` is the one under test. When `s1` is the newest, `z`
    // fills the older place; otherwise `z` is the newest and `s1` is the older one.
    const older = newest === 's1' ? testFavorite('z', 1, CHANNEL) : testFavorite('s1', 1, CHANNEL);
    const { findLatestBySeries } = await renderShelf([testFavorite(newest, 2, CHANNEL), older], { s1: progress });

    fireEvent.click(menuButton('书 s1'));
    fireEvent.click(within(screen.getByRole('menu')).getByRole('menuitem', { name: '离线保存' }));
    // Lets the position lookup answer, the keep start and the panel take the place of the menu.
    await settle();
    // The panel has the role dialog, so no element with the role menu may remain once it shows.
    expect(screen.queryByRole('menu')).toBeNull();
    const panel = screen.getByTestId('bookshelf-item-offline');
    // The total is the check on the start chapter: 7 means the keep began at b2, 9 that it began
    // at b1.
    expect(within(panel).getByTestId('offline-save-count').textContent).toBe(`已保存 0 / ${pages} 页`);
    expect(within(panel).getByRole('button', { name: '取消' })).toBeTruthy();
    // Once: by the shelf's load for the continue card, or by the menu for an older favourite.
    expect(findLatestBySeries.mock.calls.filter(([, seriesId]) => seriesId === 's1')).toHaveLength(1);

    // Cancelling leaves the panel in place and brings its 离线保存 button back, so the keep can be
    // started again from there.
    fireEvent.click(within(panel).getByRole('button', { name: '取消' }));
    await settle();
    expect(within(panel).getByRole('button', { name: '离线保存' })).toBeTruthy();
  });
});

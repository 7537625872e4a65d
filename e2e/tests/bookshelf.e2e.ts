/*
 * Checks the bookshelf tab: its empty state, its list and continue card, and how it tells a pull
 * from a scroll. The tests that need data write favourites and progress through `screens.call`,
 * past the shelf's own controls, then pull to refresh so that the shelf reads them. What was
 * written before the pull therefore decides what the later expectations compare against. The last
 * test goes on into the reader and back, to check that the card follows a page turned there.
 */
import { expect, test } from '@playwright/test';
import { snapshot } from '../support/app.ts';
import { LibraryScreens, shelfFavorite } from '../support/library_screens.ts';
import { turnPage } from '../support/page_turns.ts';
import { ReaderScreen, SAMPLE_SERIES } from '../support/reader_screen.ts';

test('an empty shelf says so and offers nothing to continue', async ({ page }) => {
  await LibraryScreens.open(page, 'bookshelf');
  const shelf = page.getByTestId('bookshelf-page');
  // The message's title and sentence are separate pieces of text that `toHaveText` reads as one
  // run, so no space stands between them.
  await expect(shelf.getByTestId('bookshelf-empty')).toHaveText('书架还是空的收藏喜欢的漫画后，会在这里展示续读入口和本地合集。');
  const card = shelf.getByTestId('bookshelf-continue-card');
  await expect(card).toHaveText('继续阅读还没有收藏内容，先去挑一本喜欢的漫画加入书架。');
  // With no favourite there is nothing to resume, so the card must be plain text and not announce
  // itself as a button.
  await expect(card).not.toHaveRole('button');
  await expect(shelf.getByTestId('top-progress-bar')).toHaveCount(0);
  await snapshot(page, 'bookshelf-empty');
});

test('a pull loads the shelf newest first with the first favourite’s place, and a failed pull keeps what is shown', async ({ page }) => {
  const screens = await LibraryScreens.open(page, 'bookshelf');
  const shelf = page.getByTestId('bookshelf-page');
  await expect(shelf.getByTestId('bookshelf-empty')).toBeVisible();

  // Written behind the shelf's back: only a pull shows them.
  const cover = (await screens.call('seriesList', 6)).find((series) => series.thumbnailUrl !== '');
  if (cover === undefined) throw new Error('the catalogue lists no series with a cover');
  // The three favourites are saved with times 1000, 3000 and 2000, so neither the order of saving
  // nor its reverse gives the expected list; only sorting by `updatedAt`, newest first, does.
  await screens.call('saveFavorite', shelfFavorite('old', 1_000, { title: '最早收藏', status: 'active' }));
  await screens.call('saveFavorite', shelfFavorite(cover.seriesId, 3_000, { title: cover.title, thumbnailUrl: cover.thumbnailUrl, status: '' }));
  // The cover address is on the page's own origin but names no picture, which makes this the item
  // whose image fails to load.
  await screens.call('saveFavorite', shelfFavorite('middle', 2_000, { title: '中间收藏', status: 'completed', thumbnailUrl: `${new URL(page.url()).origin}/no-such-cover.jpg` }));
  await screens.call('saveProgress', { channel: 'pavona-jxmh', seriesId: cover.seriesId, bookId: `${cover.seriesId}-002`, pageNumber: 4, updatedAt: 5_000 });
  await expect(shelf.getByTestId('bookshelf-item')).toHaveCount(0);

  await screens.pullToRefresh();
  const items = shelf.getByTestId('bookshelf-item');
  // Each item's text is its title followed directly by its status label: an empty status reads
  // 本地收藏, and `completed` is shown as stored. The array also fixes the number of items at three.
  await expect(items).toHaveText([`${cover.title}本地收藏`, '中间收藏completed', '最早收藏已完结']);
  await expect(shelf.getByTestId('bookshelf-continue-card')).toContainText(cover.title);
  // Stored page numbers count from 0 and the line counts from 1, so the saved 4 reads as page 5.
  await expect(shelf.getByTestId('bookshelf-continue-line')).toHaveText('上次读到第 5 页，点这里继续');
  await expect(shelf.getByTestId('bookshelf-empty')).toHaveCount(0);
  await expect(page.getByTestId('pull-to-refresh-indicator').first()).toHaveAttribute('data-phase', 'idle');
  // The cover that loads shows its picture; the one that fails shows the placeholder icon.
  await expect(items.nth(0).getByTestId('stable-cover')).toHaveAttribute('data-state', 'loaded');
  await expect(items.nth(1).getByTestId('stable-cover')).toHaveAttribute('data-state', 'placeholder');
  await expect(items.nth(2).getByTestId('stable-cover')).toHaveAttribute('data-state', 'placeholder');
  // The grid cover fills its cell's width and the height its texts leave.
  const cell = await items.nth(0).boundingBox();
  const picture = await items.nth(0).getByTestId('stable-cover').boundingBox();
  // The picture is 20 px narrower than its cell; precision 0 accepts a difference below half a
  // pixel.
  expect(picture!.width).toBeCloseTo(cell!.width - 20, 0);
  expect(picture!.height).toBeGreaterThan(cell!.height * 0.6);
  await snapshot(page, 'bookshelf-list');

  // The failure stays switched on until it is turned off below, so the pull in between is the one
  // that fails.
  await screens.call('setFailing', 'favorites.listFavorites', true);
  await screens.pullToRefresh();
  await expect(shelf.getByTestId('bookshelf-error')).toHaveText('书架数据加载失败，请下拉重试');
  // The error stands beside the old content: the three items and the continue line must survive
  // the failed load.
  await expect(items).toHaveCount(3);
  await expect(shelf.getByTestId('bookshelf-continue-line')).toHaveText('上次读到第 5 页，点这里继续');
  await snapshot(page, 'bookshelf-load-failed');

  await screens.call('setFailing', 'favorites.listFavorites', false);
  await screens.pullToRefresh();
  await expect(shelf.getByTestId('bookshelf-error')).toHaveCount(0);

  // A favourite opens its detail screen from what the shelf stored.
  await screens.tap(items.nth(2));
  const detail = page.getByTestId('book-detail-page');
  await expect(detail.getByTestId('book-detail-title')).toHaveText('最早收藏');
  await expect(detail.getByTestId('book-detail-status')).toHaveText('已完结');
  await expect(detail.getByTestId('book-detail-favorite')).toHaveText('已加入书架');
  await page.goBack();
  await expect(detail).toHaveCount(0);
  await expect(items).toHaveCount(3);
});

test('a scroll of the shelf is not taken for a pull', async ({ page }) => {
  const screens = await LibraryScreens.open(page, 'bookshelf');
  // Eight favourites make the list taller than the screen; without that the swipes below would
  // have nothing to scroll.
  for (let i = 0; i < 8; i++) await screens.call('saveFavorite', shelfFavorite(`s${i}`, 1_000 + i));
  await screens.pullToRefresh();
  const shelf = page.getByTestId('bookshelf-page');
  await expect(shelf.getByTestId('bookshelf-item')).toHaveCount(8);
  const scroller = page.getByTestId('bookshelf-scroll');
  // Up the screen first: the list scrolls and nothing reloads.
  await screens.call('saveFavorite', shelfFavorite('late', 9_000));
  await (await screens.finger()).swipe({ x: 195, y: 700 }, { x: 195, y: 300 }, 400);
  // The scroll position follows the touch events with a delay, so it is polled. The next swipe
  // must also start with the list well away from its top.
  await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
  // This swipe runs down the screen, the direction of a pull, but over a list already scrolled, so
  // it may only scroll back.
  await (await screens.finger()).swipe({ x: 195, y: 300 }, { x: 195, y: 500 }, 400);
  await expect(page.getByTestId('pull-to-refresh-indicator').first()).toHaveAttribute('data-phase', 'idle');
  // `late` is in the store but not on the shelf: a reload would have raised the count to nine.
  await expect(shelf.getByTestId('bookshelf-item')).toHaveCount(8);
});

test('the card resumes the saved chapter and shows the new place on return, without a reload', async ({ page }) => {
  const screens = await LibraryScreens.open(page, 'bookshelf');
  // Skips the first chapter and takes the second, so a reader that merely opened the series at its
  // start would fail the check below.
  const [, chapter2] = SAMPLE_SERIES.chapters;
  await screens.call('saveFavorite', shelfFavorite(SAMPLE_SERIES.seriesId, 5_000, { channel: SAMPLE_SERIES.channel, title: SAMPLE_SERIES.title }));
  await screens.call('saveProgress', { channel: SAMPLE_SERIES.channel, seriesId: SAMPLE_SERIES.seriesId, bookId: chapter2, pageNumber: 1, updatedAt: 6_000 });
  await screens.pullToRefresh();
  const shelf = page.getByTestId('bookshelf-page');
  const line = shelf.getByTestId('bookshelf-continue-line');
  await expect(line).toHaveText('上次读到第 2 页，点这里继续');
  // The mark is set before the reader opens and looked for at the end; a full page load in between
  // would have replaced the window and lost it.
  await screens.markWindow();

  await screens.tap(shelf.getByTestId('bookshelf-continue-card'));
  const reader = new ReaderScreen(page);
  await expect(page.getByTestId('reader-title')).toHaveText(SAMPLE_SERIES.title);
  await reader.expectPage(chapter2, 1);
  // The drag must start on a page at rest, or it could meet a transition still being drawn.
  await reader.waitUntilSettled();
  await turnPage(page);
  await reader.expectPage(chapter2, 2);
  await page.goBack();
  await expect(page.getByTestId('reader-screen')).toHaveCount(0);
  // No pull comes before this: the line moves from page 2 to page 3 just by returning from the
  // reader, which had reached index 2.
  await expect(line).toHaveText('上次读到第 3 页，点这里继续');
  expect(await screens.windowStillMarked()).toBe(true);
});

/*
 * Follows one series through the detail screen, the reader and the bookshelf, and checks that its
 * favourite state and reading place agree everywhere, also after a reload. `LibraryScreens` does
 * the tapping, and its `call` reads the stored favourites and makes single store operations fail
 * by name. The steps of the first test build on each other, as each screen shows what the earlier
 * ones saved.
 */
import { expect, test } from '@playwright/test';
import { buildBookDetailMetrics } from '../../pavona/src/data/book_detail_metrics.ts';
import { snapshot } from '../support/app.ts';
import { LibraryScreens } from '../support/library_screens.ts';
import { turnPage } from '../support/page_turns.ts';
import { ReaderScreen, SAMPLE_SERIES } from '../support/reader_screen.ts';

const [CHAPTER_1] = SAMPLE_SERIES.chapters;

test('a series read from its detail screen shows its place there and on the bookshelf, kept across a reload', async ({ page }) => {
  const screens = await LibraryScreens.open(page);
  // The mark shows later that moving between the screens never reloaded the page. It is last
  // checked just before the deliberate reload.
  await screens.markWindow();
  await screens.tap(page.locator(`[data-series-id="${SAMPLE_SERIES.seriesId}"]`));

  const detail = page.getByTestId('book-detail-page');
  const favorite = detail.getByTestId('book-detail-favorite');
  const read = detail.getByTestId('book-detail-read');
  await expect(detail.getByTestId('book-detail-title')).toHaveText(SAMPLE_SERIES.title);
  await expect(favorite).toHaveText('加入书架');
  await expect(favorite).toBeEnabled();
  await expect(read).toHaveText('开始阅读');
  await expect(detail.getByTestId('book-detail-progress')).toHaveCount(0);
  // Computed by the app's own function from the same series id, so the expected labels follow any
  // change to it. They are joined without spaces because the check reads the element's whole text.
  const metrics = buildBookDetailMetrics(SAMPLE_SERIES.seriesId);
  await expect(detail.getByTestId('book-detail-metrics')).toHaveText(
    `${metrics.scoreLabel}评分${metrics.readCountLabel}阅读${metrics.favoriteCountLabel}收藏`,
  );
  await expect(detail.getByTestId('stable-cover')).toHaveAttribute('data-state', 'loaded');
  await snapshot(page, 'detail');

  await screens.tap(favorite);
  await expect(favorite).toHaveText('已加入书架');

  await screens.tap(read);
  const reader = new ReaderScreen(page);
  await expect(reader.content).toBeVisible();
  await reader.expectPage(CHAPTER_1, 0);
  // Pages are counted from 0 here and from 1 on screen: two turns lead from 0 to 2, which the
  // detail screen then calls 第 3 页.
  for (const next of [1, 2]) {
    // Each turn waits for the reader to come to rest, so that a drag does not land in the previous
    // turn's movement.
    await reader.waitUntilSettled();
    await turnPage(page);
    await reader.expectPage(CHAPTER_1, next);
  }
  await page.goBack();
  await expect(page.getByTestId('reader-screen')).toHaveCount(0);
  await expect(read).toHaveText('继续阅读');
  await expect(detail.getByTestId('book-detail-progress')).toHaveText('最近阅读进度：第 3 页');
  await snapshot(page, 'detail-after-reading');

  await page.goBack();
  await expect(detail).toHaveCount(0);
  await screens.showTab('bookshelf');
  const shelf = page.getByTestId('bookshelf-page');
  await expect(shelf.getByTestId('bookshelf-continue-line')).toHaveText('上次读到第 3 页，点这里继续');
  // A list as the expected value demands exactly one item, whose text is the title followed
  // directly by 已完结.
  await expect(shelf.getByTestId('bookshelf-item')).toHaveText([`${SAMPLE_SERIES.title}已完结`]);
  expect(await screens.windowStillMarked()).toBe(true);
  await snapshot(page, 'bookshelf-after-reading');

  // Removed from the bookshelf's own entry: the detail screen opens over the shelf.
  await screens.tap(shelf.getByTestId('bookshelf-item'));
  await expect(favorite).toHaveText('已加入书架');
  await screens.tap(favorite);
  await expect(favorite).toHaveText('加入书架');
  await page.goBack();
  await expect(shelf.getByTestId('bookshelf-empty')).toContainText('书架还是空的');
  await expect(shelf.getByTestId('bookshelf-continue-card')).toHaveText('继续阅读还没有收藏内容，先去挑一本喜欢的漫画加入书架。');
  expect(await screens.windowStillMarked()).toBe(true);

  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  // Taking the series off the shelf was stored and not just shown. The reading place is kept apart
  // from it, which is why the checks below still find 继续阅读 and page 3.
  expect(await screens.call('listFavorites')).toEqual([]);
  await screens.tap(page.locator(`[data-series-id="${SAMPLE_SERIES.seriesId}"]`));
  await expect(favorite).toHaveText('加入书架');
  await expect(read).toHaveText('继续阅读');
  await expect(detail.getByTestId('book-detail-progress')).toHaveText('最近阅读进度：第 3 页');
});

test('failing store reads and writes show their texts and lose nothing', async ({ page }) => {
  const screens = await LibraryScreens.open(page);
  await screens.tap(page.locator(`[data-series-id="${SAMPLE_SERIES.seriesId}"]`));
  const detail = page.getByTestId('book-detail-page');
  const favorite = detail.getByTestId('book-detail-favorite');
  await expect(favorite).toBeEnabled();

  // Every save of a favourite is refused from here until the switch is set back to false further
  // down.
  await screens.call('setFailing', 'favorites.saveFavorite', true);
  await screens.tap(favorite);
  await expect(page.getByTestId('snackbar')).toHaveText('书架状态更新失败：saveFavorite refused by the test');
  // After the refusal the button must offer the same action again and not claim that the series
  // was saved.
  await expect(favorite).toHaveText('加入书架');
  await expect(favorite).toBeEnabled();
  await snapshot(page, 'detail-toggle-failed');

  // Now a read fails as well. Pulling to refresh makes the screen load its state again, which is
  // when the refusal shows.
  await screens.call('setFailing', 'progress.findLatestBySeries', true);
  await screens.pullToRefresh();
  await expect(detail.getByTestId('book-detail-error')).toHaveText('状态加载失败，请稍后重试');
  // Not knowing the reading place must not block the favourite button.
  await expect(favorite).toBeEnabled();
  await snapshot(page, 'detail-load-failed');

  await screens.call('setFailing', 'progress.findLatestBySeries', false);
  await screens.call('setFailing', 'favorites.saveFavorite', false);
  await screens.pullToRefresh();
  await expect(detail.getByTestId('book-detail-error')).toHaveCount(0);
  await screens.tap(favorite);
  await expect(favorite).toHaveText('已加入书架');
  // Exactly one entry: the refused attempt left nothing behind, and the later one was stored once.
  expect((await screens.call('listFavorites')).map((item) => item.seriesId)).toEqual([SAMPLE_SERIES.seriesId]);
});

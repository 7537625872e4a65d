import { expect, test, type Page } from '@playwright/test';
import { snapshot } from '../support/app.ts';
import { Finger, ReaderScreen, SAMPLE_SERIES, SWIPE_LEFT_X, SWIPE_RIGHT_X, SWIPE_Y } from '../support/reader_screen.ts';
import { openSeriesFromHome, openTab, reachShell, tapOn, tabPanel } from '../support/shell.ts';

const [CHAPTER_1] = SAMPLE_SERIES.chapters;

/** Marks this document, so a later check can tell that nothing reloaded it meanwhile. */
async function markDocument(page: Page): Promise<void> {
  await page.evaluate(() => ((globalThis as { libraryFlowMark?: boolean }).libraryFlowMark = true));
}

async function documentStillMarked(page: Page): Promise<boolean> {
  return page.evaluate(() => (globalThis as { libraryFlowMark?: boolean }).libraryFlowMark === true);
}

/**
 * Swipes forward in the first chapter, page by page, until `pageIndex` is
 * shown. Each swipe comes to rest before the finger lifts, as a deliberate
 * page turn does: a swipe released at speed leaves the browser a fling to
 * cancel, and the tap that cancels it is not taken for a tap.
 */
async function readForwardTo(reader: ReaderScreen, pageIndex: number): Promise<void> {
  for (let shown = (await reader.shown()).pageIndex; shown < pageIndex; shown++) {
    await reader.waitUntilSettled();
    const finger = await Finger.attach(reader.page);
    await finger.down({ x: SWIPE_RIGHT_X, y: SWIPE_Y });
    await finger.moveTo({ x: SWIPE_LEFT_X, y: SWIPE_Y }, 200);
    await finger.moveTo({ x: SWIPE_LEFT_X, y: SWIPE_Y }, 150);
    await finger.up();
    await reader.expectPage(CHAPTER_1, shown + 1);
  }
  await reader.waitUntilSettled();
}

test('a series read from the home tab shows its place on its detail screen and on the live bookshelf, and keeps it across a reload', async ({
  page,
}) => {
  await reachShell(page);
  const shelf = tabPanel(page, '书架');
  // The bookshelf is opened first: from here on it stays alive behind the
  // other tabs, so it can only learn of what follows from the shell.
  await openTab(page, '书架');
  await expect(shelf.getByTestId('bookshelf-empty')).toBeVisible();
  await openTab(page, '首页');
  await markDocument(page);

  await openSeriesFromHome(page, SAMPLE_SERIES);
  const detail = page.getByTestId('book-detail-page');
  const favorite = detail.getByTestId('book-detail-favorite');
  const read = detail.getByTestId('book-detail-read');
  await expect(detail.getByTestId('book-detail-title')).toHaveText(SAMPLE_SERIES.title);
  await expect(favorite).toHaveText('加入书架');
  await expect(read).toHaveText('开始阅读');
  await tapOn(favorite);
  await expect(favorite).toHaveText('已加入书架');

  await tapOn(read);
  const reader = new ReaderScreen(page);
  await expect(reader.content).toBeVisible();
  await reader.expectPage(CHAPTER_1, 0);
  await readForwardTo(reader, 2);

  await page.goBack();
  await expect(page.getByTestId('reader-screen')).toHaveCount(0);
  await expect(read).toHaveText('继续阅读');
  await expect(detail.getByTestId('book-detail-progress')).toHaveText('最近阅读进度：第 3 页');
  await snapshot(page, 'library-flow-detail-after-reading');

  await page.goBack();
  await expect(detail).toHaveCount(0);
  await openTab(page, '书架');
  await expect(shelf.getByTestId('bookshelf-continue-line')).toHaveText('上次读到第 3 页，点这里继续');
  await expect(shelf.getByTestId('bookshelf-item')).toHaveText([`${SAMPLE_SERIES.title}已完结`]);
  expect(await documentStillMarked(page)).toBe(true);
  await snapshot(page, 'library-flow-bookshelf-after-reading');

  // The card reads on from where the series was left, and tells of the page reached.
  await tapOn(shelf.getByTestId('bookshelf-continue-card'));
  await expect(reader.content).toBeVisible();
  await reader.expectPage(CHAPTER_1, 2);
  await readForwardTo(reader, 3);
  await page.goBack();
  await expect(page.getByTestId('reader-screen')).toHaveCount(0);
  await expect(shelf.getByTestId('bookshelf-continue-line')).toHaveText('上次读到第 4 页，点这里继续');

  // Removed from the shelf's own entry: the detail screen opens over the shelf.
  await tapOn(shelf.getByTestId('bookshelf-item'));
  await expect(favorite).toHaveText('已加入书架');
  await expect(detail.getByTestId('book-detail-progress')).toHaveText('最近阅读进度：第 4 页');
  await tapOn(favorite);
  await expect(favorite).toHaveText('加入书架');
  await page.goBack();
  await expect(detail).toHaveCount(0);
  await expect(shelf.getByTestId('bookshelf-empty')).toBeVisible();
  await expect(shelf.getByTestId('bookshelf-item')).toHaveCount(0);
  expect(await documentStillMarked(page)).toBe(true);

  await page.reload();
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await openTab(page, '书架');
  await expect(shelf.getByTestId('bookshelf-empty')).toBeVisible();
  await openTab(page, '首页');
  await openSeriesFromHome(page, SAMPLE_SERIES);
  await expect(favorite).toHaveText('加入书架');
  await expect(read).toHaveText('继续阅读');
  await expect(detail.getByTestId('book-detail-progress')).toHaveText('最近阅读进度：第 4 页');
});

test('a series opened in the reader and closed at once counts as read at its first page, on the detail screen and the live bookshelf', async ({
  page,
}) => {
  await reachShell(page);
  const shelf = tabPanel(page, '书架');
  await openTab(page, '书架');
  await expect(shelf.getByTestId('bookshelf-empty')).toBeVisible();
  await openTab(page, '首页');

  await openSeriesFromHome(page, SAMPLE_SERIES);
  const detail = page.getByTestId('book-detail-page');
  const read = detail.getByTestId('book-detail-read');
  await tapOn(detail.getByTestId('book-detail-favorite'));
  await expect(detail.getByTestId('book-detail-favorite')).toHaveText('已加入书架');
  await expect(detail.getByTestId('book-detail-progress')).toHaveCount(0);
  await tapOn(read);
  const reader = new ReaderScreen(page);
  await reader.expectPage(CHAPTER_1, 0);
  await page.goBack();
  await expect(page.getByTestId('reader-screen')).toHaveCount(0);
  await expect(read).toHaveText('继续阅读');
  await expect(detail.getByTestId('book-detail-progress')).toHaveText('最近阅读进度：第 1 页');

  await page.goBack();
  await openTab(page, '书架');
  await expect(shelf.getByTestId('bookshelf-continue-line')).toHaveText('上次读到第 1 页，点这里继续');
});

/*
 * Follows the reading history on the bookshelf from the first page read to removal, in the running
 * app. Reading always starts from the home tab with the sample series, and the shelf is then
 * checked for the entry, its place and its cover. Reloads separate what is stored from what is
 * merely in memory. Locators are resolved anew at each use, so the same ones serve before and
 * after a reload. The last test makes the catalogue forget the series after it was read, which is
 * why its fault is installed only then.
 */
import { expect, test, type Page } from '@playwright/test';
import { snapshot } from '../support/app.ts';
import { withFaults } from '../support/catalogue.ts';
import { Finger, ReaderScreen, SAMPLE_SERIES, SWIPE_LEFT_X, SWIPE_RIGHT_X, SWIPE_Y } from '../support/reader_screen.ts';
import { openSeriesFromHome, openTab, reachShell, tabPanel, tapOn } from '../support/shell.ts';

const [CHAPTER_1] = SAMPLE_SERIES.chapters;

/** A deliberate page turn: the finger comes to rest before it lifts, so no fling is left to cancel. */
async function turnForward(reader: ReaderScreen): Promise<void> {
  // A turn still in motion is allowed to finish first, so this touch starts on a page at rest.
  await reader.waitUntilSettled();
  const finger = await Finger.attach(reader.page);
  await finger.down({ x: SWIPE_RIGHT_X, y: SWIPE_Y });
  await finger.moveTo({ x: SWIPE_LEFT_X, y: SWIPE_Y }, 200);
  // Moving to the point already reached adds time but no distance, which brings the finger's speed
  // down to zero before the lift.
  await finger.moveTo({ x: SWIPE_LEFT_X, y: SWIPE_Y }, 150);
  await finger.up();
}

/**
 * Checks on the way that the series can still be added to the shelf, so a history entry found
 * later comes from reading alone. The reader is left open on the first page for the caller.
 */
async function readFromHome(page: Page): Promise<ReaderScreen> {
  await openSeriesFromHome(page, SAMPLE_SERIES);
  const detail = page.getByTestId('book-detail-page');
  await expect(detail.getByTestId('book-detail-favorite')).toHaveText('加入书架');
  await tapOn(detail.getByTestId('book-detail-read'));
  const reader = new ReaderScreen(page);
  await reader.expectPage(CHAPTER_1, 0);
  return reader;
}

/** Opens the sample series' first page from home, then leaves the reader and the detail screen again. */
async function openReaderOnceAndLeave(page: Page): Promise<void> {
  const reader = await readFromHome(page);
  await reader.waitUntilSettled();
  await page.goBack();
  // The reader must be gone before the second step back; otherwise that step could come while the
  // first is still being handled.
  await expect(page.getByTestId('reader-screen')).toHaveCount(0);
  await page.goBack();
}

test('a series read without adding it shows in 阅读历史 with its place, also after a reload, and a tap continues there', async ({ page }) => {
  await reachShell(page);
  const shelf = tabPanel(page, '书架');
  // Opened first, so the bookshelf stays alive behind the reading that follows.
  await openTab(page, '书架');
  const history = shelf.getByTestId('reading-history');
  await expect(history.getByTestId('reading-history-empty')).toBeVisible();
  await openTab(page, '首页');

  const reader = await readFromHome(page);
  await turnForward(reader);
  await reader.expectPage(CHAPTER_1, 1);
  await turnForward(reader);
  await reader.expectPage(CHAPTER_1, 2);
  await reader.waitUntilSettled();
  await page.goBack();
  await expect(page.getByTestId('reader-screen')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('book-detail-page')).toHaveCount(0);

  await openTab(page, '书架');
  const items = history.getByTestId('reading-history-item');
  await expect(items).toHaveCount(1);
  await expect(items.first()).toContainText(SAMPLE_SERIES.title);
  // Page indexes count from 0 and the text from 1: the reader was left at index 2, shown as page
  // 3.
  await expect(items.first().getByTestId('reading-history-place')).toHaveText('第1话 第3页');
  await expect(items.first()).toContainText('刚刚');
  // Not a favourite: the shelf itself stays empty.
  await expect(shelf.getByTestId('bookshelf-empty')).toBeVisible();
  await expect(items.first().getByTestId('stable-cover')).toHaveAttribute('data-state', 'loaded');

  await page.reload();
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await openTab(page, '书架');
  await expect(items).toHaveCount(1);
  await expect(items.first().getByTestId('reading-history-place')).toHaveText('第1话 第3页');
  await expect(items.first().getByTestId('stable-cover')).toHaveAttribute('data-state', 'loaded');
  await snapshot(page, 'bookshelf-reading-history');

  // The first button of the entry opens the reader; the entry also holds a menu button, so the
  // position matters.
  await tapOn(items.first().locator('button').first());
  await reader.expectPage(CHAPTER_1, 2);
  await turnForward(reader);
  await reader.expectPage(CHAPTER_1, 3);
  await reader.waitUntilSettled();
  await page.goBack();
  // Opened from the shelf, the reader returns there in a single step, with no detail screen in
  // between. The entry must then show the new place without a reload.
  await expect(page.getByTestId('reader-screen')).toHaveCount(0);
  await expect(items.first().getByTestId('reading-history-place')).toHaveText('第1话 第4页');
});

test('删除记录 takes an entry off with 撤销 to bring it back, and 清空 empties the history until undone, across a reload', async ({ page }) => {
  await reachShell(page);
  const shelf = tabPanel(page, '书架');
  await openReaderOnceAndLeave(page);

  await openTab(page, '书架');
  const history = shelf.getByTestId('reading-history');
  const items = history.getByTestId('reading-history-item');
  await expect(items).toHaveCount(1);
  await expect(items.first().getByTestId('reading-history-place')).toHaveText('第1话 第1页');

  await tapOn(items.first().getByTestId('reading-history-menu-button'));
  await tapOn(items.first().getByTestId('reading-history-remove'));
  await expect(items).toHaveCount(0);
  // One bar serves both actions. Its text tells whether a single entry was removed or the whole
  // history was cleared.
  const undo = history.getByTestId('reading-history-undo');
  await expect(undo).toContainText('已删除记录');
  await snapshot(page, 'bookshelf-reading-history-removed');
  await tapOn(undo.getByRole('button', { name: '撤销' }));
  await expect(items).toHaveCount(1);
  await expect(undo).toHaveCount(0);

  await tapOn(history.getByTestId('reading-history-clear'));
  await expect(items).toHaveCount(0);
  await expect(undo).toContainText('已清空阅读历史');
  // The undo bar leaves after its few seconds; what was cleared stays cleared.
  await expect(undo).toHaveCount(0, { timeout: 10_000 });
  // The reload shows that the clearing itself was stored and not just applied to the list on
  // screen.
  await page.reload();
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await openTab(page, '书架');
  await expect(history.getByTestId('reading-history-empty')).toBeVisible();
  await expect(items).toHaveCount(0);
});

test('an entry whose series has left the catalogue still shows, and opening it says the series is gone, with a way back', async ({ page }) => {
  await reachShell(page);
  const shelf = tabPanel(page, '书架');
  await openReaderOnceAndLeave(page);

  // The fault is aimed at the book list of this one series, so the rest of the catalogue goes on
  // answering.
  const booksPath = `/api/v1/${SAMPLE_SERIES.channel}/series/${SAMPLE_SERIES.seriesId}/books`;
  await withFaults(page, [{ path: booksPath, status: 404 }], async () => {
    await openTab(page, '书架');
    const items = shelf.getByTestId('reading-history').getByTestId('reading-history-item');
    await expect(items).toHaveCount(1);
    // The title and place must still be shown although the series now answers 404, so the entry
    // cannot depend on that request.
    await expect(items.first()).toContainText(SAMPLE_SERIES.title);
    await expect(items.first().getByTestId('reading-history-place')).toHaveText('第1话 第1页');
    await tapOn(items.first().locator('button').first());
    const screen = page.getByTestId('reader-screen');
    await expect(screen).toContainText('目录中已找不到这部漫画，阅读记录仍保留在书架');
    // A 404 here has a meaning of its own and must not fall back to the general service error
    // text.
    await expect(screen).not.toContainText('服务异常');
    await snapshot(page, 'reader-series-gone');
    await page.goBack();
    await expect(screen).toHaveCount(0);
    // A failed opening must not remove the entry from the history.
    await expect(items).toHaveCount(1);
  });
});

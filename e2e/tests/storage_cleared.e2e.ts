/*
 * Checks what the app tells its user when the browser wipes the origin's storage under a running
 * page. Each test first brings the app to a working state, clears the data through clearSiteData,
 * then makes a change that would need saving. The notice must appear, and a favourite must not be
 * shown as added. The cases cover the detail screen, the reader, and a second browser tab that
 * outlives the first.
 */
import { expect, test, type Page } from '@playwright/test';
import { snapshot } from '../support/app.ts';
import { ReaderScreen, SAMPLE_SERIES, SWIPE_LEFT_X, SWIPE_RIGHT_X, SWIPE_Y } from '../support/reader_screen.ts';
import { openSeriesFromHome, openTab, reachShell, tabPanel, tapOn } from '../support/shell.ts';
import { Touchscreen } from '../support/touch.ts';

/** What "clear site data" in the browser's settings does: every kind of storage of the origin, under the running page. */
async function clearSiteData(page: Page): Promise<void> {
  // The DevTools protocol clears storage from outside the page, so the app gets no call of its own
  // for it. Such sessions exist only in Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: 'all' });
  await cdp.detach();
}

test.describe('the site’s data cleared while the app runs', () => {
  test('a favourite added afterwards is not reported as kept; the app says the data is gone, and a fresh start keeps favourites again', async ({ page }) => {
    await reachShell(page);
    await openSeriesFromHome(page, SAMPLE_SERIES);
    const detail = page.getByTestId('book-detail-page');
    const favorite = detail.getByTestId('book-detail-favorite');
    await expect(favorite).toHaveText('加入书架');

    await clearSiteData(page);
    await tapOn(favorite);
    const notice = page.getByRole('alertdialog', { name: '本地数据已被清除' });
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('之后的更改无法保存，请重新打开应用。');
    // The button must keep its "add" label: showing the series as added would promise something
    // that was not stored.
    await expect(favorite).toHaveText('加入书架');
    await expect(page.getByText('本地数据已被清除，刚才的更改没有保存')).toBeVisible();
    await snapshot(page, 'storage-cleared-notice');

    // A fresh start: the agreement was cleared with the rest, and the shelf starts empty.
    await Promise.all([page.waitForEvent('load'), tapOn(notice.getByRole('button', { name: '重新打开' }))]);
    await tapOn(page.getByRole('button', { name: '同意', exact: true }));
    await tapOn(page.getByTestId('minor-mode-prompt').getByRole('button', { name: '暂不开启', exact: true }));
    await openTab(page, '书架');
    await expect(tabPanel(page, '书架').getByTestId('bookshelf-empty')).toBeVisible();
    await openTab(page, '首页');
    await openSeriesFromHome(page, SAMPLE_SERIES);
    // The locator from before the restart still works, because Playwright looks the element up
    // anew at each use.
    await tapOn(favorite);
    await expect(favorite).toHaveText('已加入书架');
    await expect(page.getByTestId('local-data-lost')).toHaveCount(0);

    // A reload drops whatever was only in memory, so the item found on the shelf afterwards must
    // have come from storage.
    await page.reload();
    await openTab(page, '书架');
    // An array here asks for exactly as many items as it has entries, so the shelf must hold this
    // one series and nothing else.
    await expect(tabPanel(page, '书架').getByTestId('bookshelf-item')).toHaveText([new RegExp(SAMPLE_SERIES.title)]);
  });

  test('a page turned afterwards in the reader ends in the notice instead of a position that is not kept', async ({ page }) => {
    await reachShell(page);
    const reader = new ReaderScreen(page);
    await reader.openFromShell();
    const touch = await Touchscreen.attach(page);
    await touch.swipe({ x: SWIPE_RIGHT_X, y: SWIPE_Y }, { x: SWIPE_LEFT_X, y: SWIPE_Y }, 200);
    await reader.expectPage(SAMPLE_SERIES.chapters[0], 1);
    await reader.waitUntilSettled();
    // With storage intact, the same swipe raises no notice, which ties the later one to the
    // clearing.
    await expect(page.getByTestId('local-data-lost')).toHaveCount(0);

    await clearSiteData(page);
    await touch.swipe({ x: SWIPE_RIGHT_X, y: SWIPE_Y }, { x: SWIPE_LEFT_X, y: SWIPE_Y }, 200);
    // The page still turns, from index 1 to 2: losing the data stops the saving, not the reading.
    await reader.expectPage(SAMPLE_SERIES.chapters[0], 2);
    await expect(page.getByRole('alertdialog', { name: '本地数据已被清除' })).toBeVisible();
    await snapshot(page, 'storage-cleared-reader');
  });

  test('a second tab that takes the files over after the first one closed on the cleared data says the data is gone', async ({ context, page }) => {
    await reachShell(page);
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByTestId('app-shell')).toBeVisible();
    await openSeriesFromHome(second, SAMPLE_SERIES);
    const favorite = second.getByTestId('book-detail-page').getByTestId('book-detail-favorite');
    await expect(favorite).toHaveText('加入书架');

    // The tab holding the files sees the clear, and closes before anything is written.
    await clearSiteData(page);
    // Closing must come after the clearing and before the tap, so that the second tab's first
    // write happens with the first tab gone.
    await page.close();
    await tapOn(favorite);
    const notice = second.getByRole('alertdialog', { name: '本地数据已被清除' });
    await expect(notice).toBeVisible();
    await expect(favorite).toHaveText('加入书架');
    await expect(second.getByText('本地数据已被清除，刚才的更改没有保存')).toBeVisible();
  });
});

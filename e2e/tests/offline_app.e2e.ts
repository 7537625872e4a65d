/*
 * Follows one reader through the app: keep three chapters from the detail screen, lose the
 * network, read them from the bookshelf, run past their end, reconnect, then open and delete the
 * kept content. The chapter ids and page counts come from the server first, while it can still be
 * reached, and drive both the swipe loop and the expected texts. Later steps lean on earlier ones:
 * favouriting puts the series on the shelf, and reading to the end sets the saved page checked
 * near the close.
 */
import { expect, test } from '@playwright/test';
import { snapshot } from '../support/app.ts';
import { cutNetwork, restoreNetwork } from '../support/network.ts';
import { turnPage } from '../support/page_turns.ts';
import { ReaderScreen } from '../support/reader_screen.ts';
import { openSeriesFromHome, openTab, reachShell, tabPanel, tapOn } from '../support/shell.ts';
import { bucketKeys, firstChapters, workerInControl } from '../support/offline.ts';

/** A series of the home tab whose first chapters are short (8, 5 and 16 pages), kept by no other test. */
const SERIES = { channel: 'pavona-zbtj', seriesId: '08B7NCWZJ2C00', title: '万古至尊有点强' } as const;

test('chapters kept from the detail screen read through by swipe from the bookshelf with every request failing; past them the banner, and 重试 goes on with the network back', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(240_000);
  // The fourth chapter is fetched here but not kept, so its id is known when the reader is to
  // reach it after reconnecting.
  const chapters = await firstChapters(request, SERIES, 4);
  const kept = chapters.slice(0, 3);
  const keptPages = kept.reduce((sum, chapter) => sum + chapter.pages, 0);

  await reachShell(page);
  await workerInControl(page);
  await openSeriesFromHome(page, SERIES);
  const detail = page.getByTestId('book-detail-page');
  await tapOn(detail.getByTestId('book-detail-favorite'));
  await expect(detail.getByTestId('book-detail-favorite')).toHaveText('已加入书架');
  const action = detail.getByTestId('offline-save');
  await tapOn(action.getByRole('button', { name: '离线保存' }));
  await expect(action).toHaveAttribute('data-status', 'done', { timeout: 90_000 });
  await expect(action.getByRole('status')).toHaveText(`已离线保存 ${keptPages} 页`);
  await snapshot(page, 'offline-detail-kept');

  await page.goBack();
  // Once this screen is gone, the detail page looked up later can only be the one opened offline
  // from the bookshelf.
  await expect(detail).toHaveCount(0);
  await cutNetwork(context);

  await openTab(page, '书架');
  // The kept series says so on its card.
  await expect(tabPanel(page, '书架').getByTestId('bookshelf-item').getByTestId('offline-badge')).toHaveText('已离线');
  await tapOn(tabPanel(page, '书架').getByTestId('bookshelf-item'));
  await tapOn(page.getByTestId('book-detail-page').getByRole('button', { name: '开始阅读', exact: true }));
  const reader = new ReaderScreen(page);
  await expect(reader.content).toBeVisible();
  for (const [position, chapter] of kept.entries()) {
    for (let index = 0; index < chapter.pages; index += 1) {
      // The reader opens on the first page, so only that one needs no turn. Chapters of 8, 5 and
      // 16 pages make 29 pages and 28 turns, with the step into a new chapter costing one turn
      // like the others.
      if (position > 0 || index > 0) {
        await reader.waitUntilSettled();
        await turnPage(page);
      }
      await reader.expectPage(chapter.bookId, index);
      // The position alone would also be right over a failed picture, so the retry control must be
      // absent too.
      await expect(page.getByTestId('manga-reader-image-retry')).toHaveCount(0);
    }
  }
  await reader.waitUntilSettled();
  await turnPage(page);
  await expect(reader.banner).toBeVisible();
  // Offline, the chapter past the kept ones cannot come: the banner says why, and what to do.
  await expect(reader.banner).toContainText('本话未离线保存，联网后可继续阅读');
  await expect(reader.banner.getByRole('button', { name: '重试' })).toBeVisible();
  // The failed turn leaves the reader where it was: for a last chapter of 16 pages, index 15.
  await reader.expectPage(kept[2]!.bookId, kept[2]!.pages - 1);
  await snapshot(page, 'offline-reader-past-kept');

  await restoreNetwork(context);
  await reader.banner.getByRole('button', { name: '重试' }).click();
  await reader.expectPage(chapters[3]!.bookId, 0);
  await expect(reader.banner).toHaveCount(0);

  await page.goBack();
  // Waiting here makes sure the next back leaves the detail page, not the reader.
  await expect(page.getByTestId('reader-screen')).toHaveCount(0);
  await page.goBack();
  await openTab(page, '我的');
  // The last row of the tab: brought clear of the floating navigation bar first.
  const entry = page.getByTestId('me-menu-offlineContent');
  await entry.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await tapOn(entry);
  const offline = page.getByTestId('offline-content-page');
  // Still three: reading the fourth chapter online did not add it to the kept ones.
  await expect(offline.getByTestId('offline-chapter')).toHaveCount(3);
  await snapshot(page, 'offline-content');
  // A kept chapter opens in the reader on a tap, at its saved page (read to its end above).
  await tapOn(offline.getByTestId('offline-chapter-open').nth(1));
  // `nth` counts from zero, so this is the second chapter; with 5 pages its saved index is 4.
  await reader.expectPage(kept[1]!.bookId, kept[1]!.pages - 1);
  await page.goBack();
  await expect(page.getByTestId('reader-screen')).toHaveCount(0);
  await tapOn(offline.getByRole('button', { name: '全部删除' }));
  await expect(offline.getByText('暂无离线内容')).toBeVisible();
  await expect.poll(() => bucketKeys(page)).toEqual([]);
});

/*
 * Tests the chapter list on the detail screen: loading by pages while scrolling, opening a chapter
 * and coming back, a page that fails, a very long list and the marks of chapters kept offline.
 * Where requests matter, recording starts before the series opens, so that the first page is
 * counted. Scrolling is done with a finger drag, or with the mouse wheel in the 600-chapter test,
 * until `isInView` finds the wanted element.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { snapshot } from '../support/app.ts';
import { withFaults } from '../support/catalogue.ts';
import { Finger, ReaderScreen, SAMPLE_SERIES, SWIPE_LEFT_X, SWIPE_RIGHT_X, SWIPE_Y } from '../support/reader_screen.ts';
import { openSeriesFromHome, openTab, reachShell, tabPanel, tapOn } from '../support/shell.ts';

/**
 * A long series on the home tab (the third card of "精选漫画"): 28 chapters,
 * so its list comes in two pages of 20; its 25th chapter has a title of its
 * own and 27 pages.
 */
const LONG_SERIES = {
  channel: 'pavona-jxmh',
  seriesId: 'BR7M5NMJG58E3',
  title: '烟雨刀客',
  chapterCount: 28,
  chapter25: 'BR7M5NMJG58E3-025',
  chapter25Title: '第25话 破晓',
} as const;

/**
 * Shared by the request recorder, the fault rule and the route for 600 chapters, so all three
 * speak of the same address.
 */
const booksPath = `/api/v1/${LONG_SERIES.channel}/series/${LONG_SERIES.seriesId}/books`;

/** The chapter-list requests the page sends for the series, as their query strings. */
function recordChapterListRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === booksPath) asked.push(url.search);
  });
  // The array goes on growing after it is returned. The tests compare it at several points to see
  // what each step added.
  return asked;
}

/**
 * Scrolls the detail screen up by a finger's drag that holds still before
 * lifting, so no fling is left running to swallow the next tap.
 */
async function dragScreenUp(page: Page, distance = 480): Promise<void> {
  const finger = await Finger.attach(page);
  await finger.down({ x: 200, y: 700 });
  await finger.moveTo({ x: 200, y: 700 - distance }, 300);
  // Moving to the point already reached takes 150 ms without any travel; this is the hold that
  // lets the speed die away.
  await finger.moveTo({ x: 200, y: 700 - distance }, 150);
  await finger.up();
}

async function dragUntilVisible(page: Page, target: Locator): Promise<void> {
  // Gives up after 20 drags. The check after the loop turns that into a failure instead of letting
  // the test go on without its target.
  for (let i = 0; i < 20 && !(await isInView(page, target)); i++) await dragScreenUp(page);
  expect(await isInView(page, target)).toBe(true);
}

async function isInView(page: Page, target: Locator): Promise<boolean> {
  // Asked first because `boundingBox` would wait for an element that is not there yet, such as a
  // row whose page has not been loaded.
  if ((await target.count()) === 0) return false;
  const box = await target.boundingBox();
  const viewport = page.viewportSize();
  // The whole box must fit, from y 60 down to the lower edge. In a viewport 800 high, a row at 770
  // with a height of 56 ends at 826 and does not count.
  return box !== null && viewport !== null && box.y >= 60 && box.y + box.height <= viewport.height;
}

/** Drags a page over and holds still before lifting (see `dragScreenUp`). */
async function turnPage(page: Page): Promise<void> {
  // The finger goes from right to left, which leads to the following page.
  const finger = await Finger.attach(page);
  await finger.down({ x: SWIPE_RIGHT_X, y: SWIPE_Y });
  await finger.moveTo({ x: SWIPE_LEFT_X, y: SWIPE_Y }, 200);
  await finger.moveTo({ x: SWIPE_LEFT_X, y: SWIPE_Y }, 150);
  await finger.up();
}

test('chapter 25 of a long series opens from the detail screen\'s list, the list stays where it was, and the bookshelf continues there', async ({ page }) => {
  const asked = recordChapterListRequests(page);
  await reachShell(page);
  await openSeriesFromHome(page, LONG_SERIES);
  const detail = page.getByTestId('book-detail-page');
  const favorite = detail.getByTestId('book-detail-favorite');
  await expect(favorite).toBeEnabled();
  await tapOn(favorite);
  await expect(favorite).toHaveText('已加入书架');

  const list = detail.getByTestId('detail-chapters');
  const rows = list.getByTestId('detail-chapter');
  await expect(rows).toHaveCount(20);
  // The first request is the one a series has always opened with; nothing more until the list is scrolled to.
  expect(asked).toEqual(['?page=1&pageSize=20']);
  await expect(rows.first()).toHaveText('第1话 守护');
  await expect(rows.first()).toHaveAttribute('data-progress', 'none');

  const row25 = list.locator(`[data-book-id="${LONG_SERIES.chapter25}"]`);
  await dragUntilVisible(page, row25);
  // The first page gives 20 rows and the second the remaining 8. Row 25 belongs to the second, so
  // dragging to it cannot succeed before that page has loaded.
  await expect(rows).toHaveCount(LONG_SERIES.chapterCount);
  expect(asked).toEqual(['?page=1&pageSize=20', '?page=2&pageSize=20']);
  await expect(list.getByTestId('detail-chapters-count')).toHaveText(`共 ${LONG_SERIES.chapterCount} 话`);
  await expect(row25).toHaveText(LONG_SERIES.chapter25Title);
  await snapshot(page, 'detail-chapters');
  // The row's height on the screen before the reader opens, compared after the return to show that
  // the list did not move.
  const placeBefore = (await row25.boundingBox())!.y;

  await tapOn(row25);
  const reader = new ReaderScreen(page);
  await expect(reader.content).toBeVisible();
  await reader.expectPage(LONG_SERIES.chapter25, 0);
  await reader.waitUntilSettled();
  // One turn, from index 0 to index 1, which the row and the progress line below then show as 第 2
  // 页.
  await turnPage(page);
  await reader.expectPage(LONG_SERIES.chapter25, 1);
  await page.goBack();
  await expect(page.getByTestId('reader-screen')).toHaveCount(0);

  await expect(row25).toHaveAttribute('data-progress', 'reading');
  await expect(row25).toHaveText(`${LONG_SERIES.chapter25Title}读到第 2 页`);
  await expect(detail.getByTestId('book-detail-progress')).toHaveText('最近阅读进度：第 2 页');
  // The tapped row is where it was: the list kept its scroll through the reader.
  await expect.poll(async () => Math.round((await row25.boundingBox())!.y)).toBe(Math.round(placeBefore));
  await snapshot(page, 'detail-chapters-after-reading');

  await page.goBack();
  await expect(detail).toHaveCount(0);
  await openTab(page, '书架');
  const shelf = tabPanel(page, '书架');
  await expect(shelf.getByTestId('bookshelf-continue-line')).toHaveText('上次读到第 2 页，点这里继续');
  // The card must lead straight to chapter 25 at the page reached, not to the start of the series.
  await tapOn(shelf.getByTestId('bookshelf-continue-card'));
  await expect(reader.content).toBeVisible();
  await reader.expectPage(LONG_SERIES.chapter25, 1);
});

test('a chapter-list page that fails mid-scroll shows its text and 重试 at the list\'s end, keeps the rows above, and loads on 重试', async ({ page }) => {
  const asked = recordChapterListRequests(page);
  await reachShell(page);
  await openSeriesFromHome(page, LONG_SERIES);
  const list = page.getByTestId('book-detail-page').getByTestId('detail-chapters');
  const rows = list.getByTestId('detail-chapter');
  await expect(rows).toHaveCount(20);

  // Set only after the first 20 rows are there, so the single 503 falls on the request for page 2.
  await withFaults(page, [{ path: booksPath, status: 503, times: 1 }], async () => {
    const failed = list.getByTestId('detail-chapters-failed');
    await dragUntilVisible(page, failed);
    await expect(failed).toContainText('服务异常');
    await expect(rows).toHaveCount(20);
    // The last row is still chapter 20: the failure added nothing and took nothing away.
    await expect(rows.last()).toHaveAttribute('data-book-id', `${LONG_SERIES.seriesId}-020`);
    await snapshot(page, 'detail-chapters-failed');
    // Scrolling on at the end does not ask again by itself.
    await dragScreenUp(page, 200);
    expect(asked).toEqual(['?page=1&pageSize=20', '?page=2&pageSize=20']);

    await tapOn(failed.getByRole('button', { name: '重试', exact: true }));
    await expect(rows).toHaveCount(LONG_SERIES.chapterCount);
    await expect(failed).toHaveCount(0);
    // 重试 asks for page 2 once more and does not start over from page 1.
    expect(asked).toEqual(['?page=1&pageSize=20', '?page=2&pageSize=20', '?page=2&pageSize=20']);
  });
});

test('a series of 600 chapters draws only the rows in view while it is scrolled through, down to chapter 500', async ({ page }) => {
  const CHAPTERS = 600;
  // The sample catalogue's longest series has under 200 chapters: this one answers 600, page by page.
  await page.route(`**${booksPath}?*`, async (route) => {
    const url = new URL(route.request().url());
    const pageNumber = Number(url.searchParams.get('page'));
    const size = Number(url.searchParams.get('pageSize'));
    // Pages count from 1, so with a size of 20 page 2 starts at chapter 21 and page 30 at chapter
    // 581.
    const from = (pageNumber - 1) * size + 1;
    // The length is cut at the last chapter: page 30 has min(20, 600 - 581 + 1) = 20 entries,
    // while page 31 would start at 601 and has none.
    const list = Array.from({ length: Math.max(0, Math.min(size, CHAPTERS - from + 1)) }, (_, i) => ({
      bookId: `${LONG_SERIES.seriesId}-L${from + i}`,
      seriesId: LONG_SERIES.seriesId,
      seriesTitle: LONG_SERIES.title,
      bookTitle: `第${from + i}话`,
      pageCount: 12,
    }));
    // Each answer carries the full total, which is why the count reads 600 while only 20 rows are
    // loaded.
    await route.fulfill({ json: { list, total: CHAPTERS } });
  });
  await reachShell(page);
  await openSeriesFromHome(page, LONG_SERIES);
  const list = page.getByTestId('book-detail-page').getByTestId('detail-chapters');
  const rows = list.getByTestId('detail-chapter');
  await expect(rows).toHaveCount(20);
  await expect(list.getByTestId('detail-chapters-count')).toHaveText(`共 ${CHAPTERS} 话`);

  const target = list.locator(`[data-book-id="${LONG_SERIES.seriesId}-L500"]`);
  const scroller = page.getByTestId('book-detail-scroll');
  // Wheel events go to whatever is under the pointer, so it has to rest on the scroller first.
  await scroller.hover();
  let mostDrawn = 0;
  // At most 80 steps of 1500 pixels. The short pause in each lets rows load and be drawn before
  // they are counted, and the highest count is remembered.
  for (let i = 0; i < 80 && !(await isInView(page, target)); i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(50);
    mostDrawn = Math.max(mostDrawn, await rows.count());
  }
  await expect(target).toHaveText('第500话');
  expect(await isInView(page, target)).toBe(true);
  // Past 300 rows only the rows in view and a margin are drawn; each says its place in the whole list.
  expect(await rows.count()).toBeLessThanOrEqual(60);
  // The highest count seen after any wheel step, which covers the way down as well as the end of
  // it.
  expect(mostDrawn).toBeLessThanOrEqual(300);
  // The place in the list is stated on the `li` around the row, so that item is found through the
  // row it contains.
  const item = list.locator('li').filter({ has: page.locator(`[data-book-id="${LONG_SERIES.seriesId}-L500"]`) });
  await expect(item).toHaveAttribute('aria-posinset', '500');
  await expect(item).toHaveAttribute('aria-setsize', String(CHAPTERS));
  await snapshot(page, 'detail-chapters-long');
});

test('chapters kept by 离线保存 on the detail screen are marked in its list as the keep ends', async ({ page }) => {
  await reachShell(page);
  await openSeriesFromHome(page, SAMPLE_SERIES);
  const detail = page.getByTestId('book-detail-page');
  const rows = detail.getByTestId('detail-chapters').getByTestId('detail-chapter');
  // Six chapters, none marked at the start, so the marks found later come from this keep.
  await expect(rows).toHaveCount(6);
  await expect(rows.filter({ hasText: '已离线' })).toHaveCount(0);

  const action = detail.getByTestId('offline-save');
  await tapOn(action.getByRole('button', { name: '离线保存' }));
  // The keep has to fetch the chapters' pages, so it gets far longer than an ordinary check.
  await expect(action).toHaveAttribute('data-status', 'done', { timeout: 90_000 });
  await expect(rows.filter({ hasText: '已离线' })).toHaveCount(3);
  // Ties the marks to particular rows: the chapters of the sample, in their order, must be the
  // ones at the top of the list.
  for (const [index, bookId] of SAMPLE_SERIES.chapters.entries()) {
    await expect(rows.nth(index)).toHaveAttribute('data-book-id', bookId);
    await expect(rows.nth(index)).toHaveAttribute('data-kept', 'true');
  }
  // The fourth row, at index 3, is the first one beyond those kept and must stay unmarked.
  await expect(rows.nth(3)).not.toHaveAttribute('data-kept', 'true');
  await snapshot(page, 'detail-chapters-kept');
});

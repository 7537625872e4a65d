import { utimes } from 'node:fs/promises';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { snapshot } from '../support/app.ts';
import { chapterArchive, pageImage, put, startLibraryServer, zipBuffer, type LibraryServer } from '../support/library_mode.ts';
import { swipeForward } from '../support/page_turns.ts';
import { ReaderScreen } from '../support/reader_screen.ts';
import { tapOn } from '../support/shell.ts';
import { Touchscreen } from '../support/touch.ts';

/**
 * The server pointed at a comics folder: the app opens it like any
 * catalogue, reads its chapters by swipe, and shows what is added to the
 * folder while it runs, with no restart of the server.
 */

const SERIES = '海港日记';
const PAGES_PER_CHAPTER = 3;

let library: LibraryServer;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  library = await startLibraryServer(async (root) => {
    await put(root, `${SERIES}/第1话.cbz`, await chapterArchive(1, PAGES_PER_CHAPTER));
    await put(root, `${SERIES}/第2话.cbz`, await chapterArchive(2, PAGES_PER_CHAPTER));
    for (let p = 1; p <= 2; p++) await put(root, `山间画集/${p}.jpg`, await pageImage(`画${p}`, 200));
    // Its second page's bytes are no image: the server answers an error for that page alone.
    await put(root, '单行本.cbz', await zipBuffer([
      { name: '1.jpg', data: await pageImage('9-1', 300) },
      { name: '2.jpg', data: Buffer.from('these bytes are not a picture') },
      { name: '3.jpg', data: await pageImage('9-3', 300) },
    ]));
  });
});

test.afterAll(async () => {
  await library?.stop();
});

async function reachHome(page: Page): Promise<void> {
  await page.goto(`${library.baseUrl}/`);
  await tapOn(page.getByRole('button', { name: '同意', exact: true }));
  const offer = page.getByTestId('minor-mode-prompt');
  await tapOn(offer.getByRole('button', { name: '暂不开启', exact: true }));
  await expect(offer).toHaveCount(0);
}

/** The series' cover in the home tab's A-Z section. */
function seriesCover(page: Page, title: string) {
  return page.getByTestId('home-page').getByTestId('home-section-pavona-bzfz').getByRole('button', { name: title, exact: true });
}

function newestSection(page: Page) {
  return page.getByTestId('home-page').getByTestId('home-section-pavona-zbtj');
}

/** The page image the reader shows has really been decoded (a broken stream would leave it empty). */
async function expectPageDrawn(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.getByTestId('manga-reader-content-layout').evaluate((el) => {
        const img = el.querySelector('img');
        return img !== null && img.complete && img.naturalWidth === 600 && img.naturalHeight === 900;
      }),
    )
    .toBe(true);
}

async function bookIdsOf(page: Page, title: string): Promise<string[]> {
  return page.evaluate(
    async ({ base, title }) => {
      const key = { 'X-API-Key': '3f9a1c7e5b2d48f6a0c9e1b7d5f3a28c' };
      const series = (await (await fetch(`${base}/api/v1/pavona-bzfz/series`, { headers: key })).json()).list.find((s: { title: string }) => s.title === title);
      const books = await (await fetch(`${base}/api/v1/pavona-bzfz/series/${series.seriesId}/books`, { headers: key })).json();
      return books.list.map((b: { bookId: string }) => b.bookId);
    },
    { base: library.baseUrl, title },
  );
}

test('a library folder opens in the app with its series and their covers', async ({ page }) => {
  await reachHome(page);
  for (const title of [SERIES, '山间画集', '单行本']) await expect(seriesCover(page, title)).toBeVisible();
  // Covers drawn from the first page of each series.
  await expect
    .poll(() => seriesCover(page, SERIES).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(450);
  await snapshot(page, 'library-mode-home');
});

test('a chapter reads end to end by swipe, into the next, and a chapter added meanwhile follows', async ({ page }) => {
  await reachHome(page);
  const [chapter1, chapter2] = await bookIdsOf(page, SERIES);
  await tapOn(seriesCover(page, SERIES));
  await tapOn(page.getByTestId('book-detail-page').getByTestId('book-detail-read'));
  const reader = new ReaderScreen(page);
  await expect(reader.content).toBeVisible();
  await reader.waitUntilSettled();
  const touch = await Touchscreen.attach(page);

  const expected = [
    ...Array.from({ length: PAGES_PER_CHAPTER }, (_, i) => [chapter1!, i] as const),
    ...Array.from({ length: PAGES_PER_CHAPTER }, (_, i) => [chapter2!, i] as const),
  ];
  await reader.expectPage(chapter1!, 0);
  await expectPageDrawn(page);
  for (const [bookId, index] of expected.slice(1)) {
    await swipeForward(touch);
    await reader.expectPage(bookId, index);
    await reader.waitUntilSettled();
    await expectPageDrawn(page);
  }
  await snapshot(page, 'library-mode-reader-last-page');

  // A third chapter lands in the folder while the app is open.
  const file = await put(library.root, `${SERIES}/第3话.cbz`, await chapterArchive(3, PAGES_PER_CHAPTER));
  const settled = new Date(Date.now() - 60_000);
  await utimes(file, settled, settled);
  await expect.poll(async () => (await bookIdsOf(page, SERIES)).length, { timeout: 15_000 }).toBe(3);
  const chapter3 = (await bookIdsOf(page, SERIES))[2]!;

  // The reader asks for the chapter list each time it opens: closed and opened again, it goes on into the new chapter.
  await page.goBack();
  await expect(reader.reader).toHaveCount(0);
  await tapOn(page.getByTestId('book-detail-page').getByTestId('book-detail-read'));
  await reader.expectPage(chapter2!, PAGES_PER_CHAPTER - 1);
  await reader.waitUntilSettled();
  await swipeForward(touch);
  await reader.expectPage(chapter3, 0);
  await reader.waitUntilSettled();
  await expectPageDrawn(page);
  await snapshot(page, 'library-mode-new-chapter');
});

test('a broken page inside an archive shows 图片加载失败 with 重试', async ({ page }) => {
  await reachHome(page);
  const [bookId] = await bookIdsOf(page, '单行本');
  await tapOn(seriesCover(page, '单行本'));
  await tapOn(page.getByTestId('book-detail-page').getByTestId('book-detail-read'));
  const reader = new ReaderScreen(page);
  await expect(reader.content).toBeVisible();
  await reader.waitUntilSettled();
  await expectPageDrawn(page);
  const touch = await Touchscreen.attach(page);
  await swipeForward(touch);
  await reader.expectPage(bookId!, 1);
  await expect(page.getByText('图片加载失败')).toBeVisible();
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await snapshot(page, 'library-mode-broken-page');
});

test('a series added to the folder shows on the home tab after a reload, without a server restart', async ({ page }) => {
  await reachHome(page);
  await expect(seriesCover(page, SERIES)).toBeVisible();
  const file = await put(library.root, '新到的漫画/第1话.cbz', await chapterArchive(5, 1));
  const settled = new Date(Date.now() - 60_000);
  await utimes(file, settled, settled);
  await utimes(path.dirname(file), settled, settled);
  await expect.poll(async () => (await bookIdsOf(page, '新到的漫画').catch(() => [])).length, { timeout: 15_000 }).toBe(1);
  // The home tab keeps its lists for the page's life (it has no pull to refresh); a reload asks again.
  await expect(newestSection(page).getByRole('button', { name: '新到的漫画', exact: true })).toHaveCount(0);
  await page.reload();
  // "重磅热推" lists the most recently added first.
  await expect(newestSection(page).getByRole('button').first()).toHaveAccessibleName('新到的漫画');
  await snapshot(page, 'library-mode-added-series');
});

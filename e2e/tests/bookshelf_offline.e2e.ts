/*
 * Follows one series from the home tab to the shelf and keeps its first three chapters offline
 * through the card's menu. The page counts asked of the server at the start give both the total
 * the progress must show and the exact image addresses the cache must hold at the end. Image
 * requests are held back in between, so that the progress can be read before any page is saved.
 */
import { expect, test } from '@playwright/test';
import { snapshot } from '../support/app.ts';
import { openSeriesFromHome, openTab, reachShell, tabPanel, tapOn } from '../support/shell.ts';
import { bucketKeys, firstChapters, workerInControl } from '../support/offline.ts';

/** A series of the home tab whose first three chapters are short (15, 7 and 10 pages), kept by no other test. */
const SERIES = { channel: 'pavona-zbtj', seriesId: '08B7P0SK8BG00', title: '侠骨柔情' } as const;

test('离线保存 from a shelf card’s menu keeps the first three chapters with the progress shown, and the card still opens the detail screen', async ({
  page,
  context,
  request,
}) => {
  // The wait for the images alone may take 90 seconds, so the whole test gets twice that.
  test.setTimeout(180_000);
  const chapters = await firstChapters(request, SERIES, 3);
  // With chapters of 15, 7 and 10 pages this comes to 32, the total in both the progress and the
  // final text.
  const asked = chapters.reduce((sum, chapter) => sum + chapter.pages, 0);

  await reachShell(page);
  await workerInControl(page);
  await openSeriesFromHome(page, SERIES);
  const detail = page.getByTestId('book-detail-page');
  await tapOn(detail.getByTestId('book-detail-favorite'));
  await expect(detail.getByTestId('book-detail-favorite')).toHaveText('已加入书架');
  await page.goBack();
  await expect(detail).toHaveCount(0);

  await openTab(page, '书架');
  const shelf = tabPanel(page, '书架');
  const menuButton = shelf.getByRole('button', { name: `更多操作：${SERIES.title}`, exact: true });
  const box = await menuButton.boundingBox();
  // Only the size is compared, as `toMatchObject` ignores the position; a button that is not drawn
  // gives null and fails too.
  expect(box).toMatchObject({ width: 44, height: 44 });

  // Escape and a tap outside close the menu without opening anything.
  await tapOn(menuButton);
  const menu = shelf.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['离线保存']);
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await tapOn(menuButton);
  await expect(menu).toBeVisible();
  await tapOn(shelf.getByRole('heading', { name: '我的收藏' }));
  await expect(menu).toHaveCount(0);
  await expect(detail).toHaveCount(0);

  // Images wait until the progress has been seen, so the count is read while the keep runs.
  let release!: () => void;
  // The promise runs its callback at once, so `release` is set before the route below can need it.
  const released = new Promise<void>((resolve) => (release = resolve));
  // A single `*` does not cross a slash, so the list of a chapter's pages passes freely and only
  // the images under it wait.
  await context.route(`**/api/v1/${SERIES.channel}/books/*/pages/*`, async (route) => {
    await released;
    await route.continue();
  });

  await tapOn(menuButton);
  await expect(menu).toBeVisible();
  await snapshot(page, 'bookshelf-card-menu');
  await tapOn(menu.getByRole('menuitem', { name: '离线保存' }));
  await expect(menu).toHaveCount(0);
  const action = shelf.getByTestId('bookshelf-item-offline').getByTestId('offline-save');
  await expect(action.getByTestId('offline-save-count')).toHaveText(`已保存 0 / ${asked} 页`);
  await expect(action.getByRole('button', { name: '取消' })).toBeVisible();
  await snapshot(page, 'bookshelf-card-offline-progress');

  // Lets the held requests go; later ones find the promise already resolved and pass straight
  // through.
  release();
  await expect(action).toHaveAttribute('data-status', 'done', { timeout: 90_000 });
  await expect(action.getByRole('status')).toHaveText(`已离线保存 ${asked} 页`);
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  // Keeps only the paths of page images, so other entries in the bucket do not affect the
  // comparison.
  const images = (await bucketKeys(page)).map((url) => new URL(url).pathname).filter((path) => /\/books\/[^/]+\/pages\/\d+$/.test(path));
  // Page indexes run from 0, so 15 pages end at 14. Both sides are sorted as text, which makes the
  // order of saving irrelevant, while a missing or extra image still fails.
  expect(images.sort()).toEqual(
    chapters.flatMap((chapter) => Array.from({ length: chapter.pages }, (_, index) => `/api/v1/${SERIES.channel}/books/${chapter.bookId}/pages/${index}`)).sort(),
  );
  await snapshot(page, 'bookshelf-card-offline-kept');

  // The card itself still opens the series' detail screen.
  await page.keyboard.press('Escape');
  await tapOn(shelf.getByTestId('bookshelf-item'));
  await expect(detail).toBeVisible();
  await expect(detail).toContainText(SERIES.title);
});

/*
 * Measures bounding boxes in the running app to check where content ends up against the floating
 * bar and around an offline save. The first test opens each tab, scrolls its last content as far
 * up as it goes and compares that bottom edge with the top of the bar. The second reads one page
 * of a series, so that a progress line exists, then records two vertical positions before a save
 * and expects the same numbers after it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { snapshot } from '../support/app.ts';
import { Finger, ReaderScreen, SWIPE_LEFT_X, SWIPE_RIGHT_X, SWIPE_Y } from '../support/reader_screen.ts';
import { openSeriesFromHome, openTab, reachShell, tabPanel, tapOn, type TabLabel } from '../support/shell.ts';

/** The top edge of the floating navigation bar. */
async function barTop(page: Page): Promise<number> {
  return (await page.locator('.manga-bottom-nav').boundingBox())!.y;
}

/** Scrolls every scroller around `target` to its end, as far as a reader could, and gives the bottom edge of `target` then. */
async function bottomAtTheEnd(target: Locator): Promise<number> {
  await target.evaluate((element) => {
    // The walk starts at the parent, so a target that scrolls by itself keeps its own position,
    // and nested scrollers are each taken to their end.
    for (let node = element.parentElement; node !== null; node = node.parentElement) {
      // The browser clamps scrollTop to its maximum, so assigning the full scrollHeight lands
      // exactly at the end.
      if (node.scrollHeight > node.clientHeight) node.scrollTop = node.scrollHeight;
    }
  });
  const box = (await target.boundingBox())!;
  return box.y + box.height;
}

/** The last thing each tab shows (the bookshelf is empty on a first start). */
const LAST_CONTENT: Record<TabLabel, (panel: Locator) => Locator> = {
  首页: (panel) => panel.getByTestId('home-section-pavona-bzfz').getByRole('listitem').last(),
  分类: (panel) => panel.getByTestId('category-panel-pavona-rm').getByRole('listitem').last(),
  书架: (panel) => panel.locator('.bookshelf-empty__card'),
  词典: (panel) => panel.getByTestId('feature-dictionary-card').last(),
  我的: (panel) => panel.getByTestId('me-menu-offlineContent'),
};

test('on 我的 every row, 离线内容 included, sits above the floating bar unscrolled, and every tab can bring its last content above the bar', async ({ page }) => {
  await reachShell(page);
  await openTab(page, '我的');
  const offline = tabPanel(page, '我的').getByTestId('me-menu-offlineContent');
  await expect(offline).toBeVisible();
  // Measured before the loop below, because that loop scrolls the panels and this row has to clear
  // the bar without scrolling.
  const box = (await offline.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(await barTop(page));
  await snapshot(page, 'me-tab-unscrolled');

  for (const label of ['首页', '分类', '书架', '词典', '我的'] as const) {
    await openTab(page, label);
    const last = LAST_CONTENT[label](tabPanel(page, label));
    await expect(last).toBeVisible();
    expect(await bottomAtTheEnd(last), `the end of ${label}`).toBeLessThanOrEqual(await barTop(page));
  }
});

/** A series of the home tab whose first three chapters are short (8, 5 and 16 pages). */
const SHORT_SERIES = { channel: 'pavona-zbtj', seriesId: '08B7NCWZJ2C00', title: '万古至尊有点强' } as const;

test('finishing a keep on the detail screen leaves 最近阅读进度 and everything under it where they were', async ({ page }) => {
  // The limit for the whole test has to exceed the 120 seconds that the wait for the save alone
  // may take.
  test.setTimeout(180_000);
  await reachShell(page);
  await openSeriesFromHome(page, SHORT_SERIES);
  const detail = page.getByTestId('book-detail-page');
  // Read a page on, so the screen has a last position to show.
  await tapOn(detail.getByTestId('book-detail-read'));
  const reader = new ReaderScreen(page);
  await expect(reader.content).toBeVisible();
  await reader.expectPage(`${SHORT_SERIES.seriesId}-001`, 0);
  await reader.waitUntilSettled();
  const finger = await Finger.attach(page);
  await finger.down({ x: SWIPE_RIGHT_X, y: SWIPE_Y });
  await finger.moveTo({ x: SWIPE_LEFT_X, y: SWIPE_Y }, 200);
  // This move has the same target as the one before it, so the finger covers no further distance
  // before it lifts.
  await finger.moveTo({ x: SWIPE_LEFT_X, y: SWIPE_Y }, 150);
  await finger.up();
  await reader.expectPage(`${SHORT_SERIES.seriesId}-001`, 1);
  await page.goBack();
  await expect(page.getByTestId('reader-screen')).toHaveCount(0);
  const progress = detail.getByTestId('book-detail-progress');
  // Page indexes count from 0 while the text counts from 1, so index 1 in the reader reads as 第 2
  // 页 here.
  await expect(progress).toHaveText('最近阅读进度：第 2 页');
  const introduction = detail.getByRole('heading', { name: '作品简介' });
  // Bounding boxes are relative to the viewport, so a scroll between the two readings would change
  // these numbers as much as a layout shift.
  const places = async () => [(await progress.boundingBox())!.y, (await introduction.boundingBox())!.y];
  const before = await places();

  const action = detail.getByTestId('offline-save');
  await tapOn(action.getByRole('button', { name: '离线保存' }));
  await expect(action).toHaveAttribute('data-status', 'done', { timeout: 120_000 });
  await expect(action.getByRole('status')).toHaveText(/^已离线保存 \d+ 页$/);
  expect(await places()).toEqual(before);
  await snapshot(page, 'detail-kept');
});

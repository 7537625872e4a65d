/*
 * Drives the reader's settings sheet in a real page and checks what each choice does to the page
 * behind it. Each test opens the reader, changes settings in the sheet, then reads the result from
 * the page index, from measured boxes or from the layers over the page. Direction decides which
 * swipe or arrow key goes forward, so the same gesture is expected to move differently before and
 * after a change. Page indexes count from 0, and gestures are separated by waits for the reader to
 * settle, so that one turn has ended before the next begins.
 */
import { expect, test, type Page } from '@playwright/test';
import { snapshot } from '../support/app.ts';
import { axeViolations } from '../support/axe.ts';
import {
  Finger,
  openReader,
  openReaderPanel,
  ReaderScreen,
  SAMPLE_SERIES,
  SWIPE_LEFT_X,
  SWIPE_RIGHT_X,
  SWIPE_Y,
} from '../support/reader_screen.ts';
import { tapOn } from '../support/shell.ts';
import { Touchscreen } from '../support/touch.ts';

const [CHAPTER_1] = SAMPLE_SERIES.chapters;

/**
 * Builds a lazy locator, looked up again at each use, so the same call serves to wait for the
 * sheet, work in it and check that it is gone.
 */
function sheet(page: Page) {
  return page.getByTestId('reader-settings-sheet');
}

/**
 * Needs an open reader: the settings button is reached through the reader's panel, which has to be
 * up first.
 */
async function openSettings(page: Page): Promise<void> {
  await openReaderPanel(page);
  await tapOn(page.getByTestId('reader-open-settings'));
  await expect(sheet(page)).toBeVisible();
}

async function closeSettings(page: Page): Promise<void> {
  await tapOn(sheet(page).getByRole('button', { name: '完成', exact: true }));
  // Waiting for the sheet to be gone matters to callers, whose next swipe, key or measurement is
  // meant for the page and not for the sheet.
  await expect(sheet(page)).toHaveCount(0);
}

async function choose(page: Page, group: string, option: string): Promise<void> {
  await tapOn(sheet(page).getByRole('group', { name: group }).getByRole('radio', { name: option, exact: true }));
  // The group narrows the tap but not this check, which searches the whole sheet. Option names
  // must therefore be unique across groups, or Playwright rejects the locator as ambiguous.
  await expect(sheet(page).getByRole('radio', { name: option, exact: true })).toBeChecked();
}

/**
 * Named for the finger's movement, not for the reading direction: this goes forward when reading
 * right to left and back when reading left to right.
 */
async function swipeRight(touch: Touchscreen): Promise<void> {
  await touch.swipe({ x: SWIPE_LEFT_X, y: SWIPE_Y }, { x: SWIPE_RIGHT_X, y: SWIPE_Y }, 200);
}

async function swipeLeft(touch: Touchscreen): Promise<void> {
  await touch.swipe({ x: SWIPE_RIGHT_X, y: SWIPE_Y }, { x: SWIPE_LEFT_X, y: SWIPE_Y }, 200);
}

test.describe('reading settings', () => {
  test('right to left: a swipe to the right and ← go forward, the next page comes in from the left, → goes back', async ({ page }) => {
    const reader = await openReader(page);
    await openSettings(page);
    await expect(sheet(page).getByRole('radio', { name: '从左到右', exact: true })).toBeChecked();
    await choose(page, '阅读方向', '从右到左');
    await snapshot(page, 'reader-settings-sheet');
    await closeSettings(page);
    // The page stays where it was.
    await reader.expectPage(CHAPTER_1, 0);

    // Half-way through a swipe to the right, the incoming page sits left of the screen's middle.
    const { view } = await reader.geometry();
    // The gesture is made in parts here, so the incoming page can be measured while the finger is
    // still down; a whole swipe would leave no moment to do it.
    const finger = await Finger.attach(page);
    await finger.down({ x: SWIPE_LEFT_X, y: SWIPE_Y });
    await finger.moveTo({ x: SWIPE_LEFT_X + 150, y: SWIPE_Y }, 160);
    const incoming = await page.getByTestId('manga-reader-incoming-page').boundingBox();
    expect(incoming).not.toBeNull();
    // The right edge is compared, so the incoming page must lie wholly in the left half. A page
    // entering from the right would fail.
    expect(incoming!.x + incoming!.width).toBeLessThan(view.x + view.width / 2);
    await finger.moveTo({ x: SWIPE_RIGHT_X, y: SWIPE_Y }, 80);
    await finger.up();
    await reader.expectPage(CHAPTER_1, 1);
    await reader.waitUntilSettled();

    const touch = await Touchscreen.attach(page);
    // From index 1, the swipe right goes to 2 and the swipe left back to 1; the arrow keys then
    // repeat the same round trip, ← to 2 and → to 1.
    await swipeRight(touch);
    await reader.expectPage(CHAPTER_1, 2);
    await reader.waitUntilSettled();
    await swipeLeft(touch);
    await reader.expectPage(CHAPTER_1, 1);
    await reader.waitUntilSettled();

    await page.keyboard.press('ArrowLeft');
    await reader.expectPage(CHAPTER_1, 2);
    await reader.waitUntilSettled();
    await page.keyboard.press('ArrowRight');
    await reader.expectPage(CHAPTER_1, 1);
    await reader.waitUntilSettled();
    // Page Down still reads on: down the tall page first, never backwards.
    await page.keyboard.press('PageDown');
    await reader.waitUntilSettled();
    await reader.expectPage(CHAPTER_1, 1);
  });

  test('a series keeps its settings across a reload, other series keep the defaults, and 恢复默认 brings them back', async ({ page }) => {
    const reader = await openReader(page);
    await openSettings(page);
    await choose(page, '阅读方向', '从右到左');
    await choose(page, '页面缩放', '适应高度');
    await expect(sheet(page).getByTestId('reader-settings-direction')).toContainText('本漫画');
    await closeSettings(page);
    // Fit to height: the whole tall page in the screen's height.
    const fitted = await reader.geometry();
    expect(Math.round(fitted.box.height)).toBe(Math.round(fitted.view.height));
    // The narrower width tells this apart from a page that fills the screen both ways.
    expect(fitted.box.width).toBeLessThan(fitted.view.width);

    // Reloading drops the page's state in memory, so whatever still holds afterwards was stored.
    await page.reload();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    const again = new ReaderScreen(page);
    await again.openFromShell();
    const reopened = await again.geometry();
    expect(Math.round(reopened.box.height)).toBe(Math.round(reopened.view.height));
    const touch = await Touchscreen.attach(page);
    // Direction is tested by its effect before the sheet is opened: read left to right, this swipe
    // would not reach index 1.
    await swipeRight(touch);
    await again.expectPage(CHAPTER_1, 1);
    await again.waitUntilSettled();
    await openSettings(page);
    await expect(sheet(page).getByRole('radio', { name: '从右到左', exact: true })).toBeChecked();
    await expect(sheet(page).getByRole('radio', { name: '适应高度', exact: true })).toBeChecked();
    await closeSettings(page);

    // Another series reads with the defaults.
    await page.goBack();
    // The first step back leaves the reader, the second the series' detail page, which ends on the
    // home page searched next.
    await page.goBack();
    const other = page
      .getByTestId('home-page')
      .getByTestId(`home-section-${SAMPLE_SERIES.channel}`)
      .getByRole('button')
      .filter({ hasNotText: SAMPLE_SERIES.title })
      .first();
    await tapOn(other);
    await tapOn(page.getByTestId('book-detail-page').getByTestId('book-detail-read'));
    const otherReader = new ReaderScreen(page);
    await expect(otherReader.content).toBeVisible();
    await otherReader.waitUntilSettled();
    // The starting place is read instead of assumed, since this series is whichever comes first in
    // the section. Its chapter needs a page after the starting one for the swipe below.
    const start = await otherReader.shown();
    const otherGeometry = await otherReader.geometry();
    expect(Math.round(otherGeometry.box.width)).toBe(Math.round(otherGeometry.view.width));
    await swipeLeft(touch);
    await otherReader.expectPage(start.bookId, start.pageIndex + 1);
    await openSettings(page);
    await expect(sheet(page).getByRole('radio', { name: '从左到右', exact: true })).toBeChecked();
    await expect(sheet(page).getByTestId('reader-settings-reset')).toBeDisabled();
    await closeSettings(page);

    // Back in the first series, 恢复默认 returns it to the defaults.
    await page.goBack();
    await page.goBack();
    await new ReaderScreen(page).openFromShell();
    await openSettings(page);
    await tapOn(sheet(page).getByTestId('reader-settings-reset'));
    await expect(sheet(page).getByRole('radio', { name: '从左到右', exact: true })).toBeChecked();
    await expect(sheet(page).getByRole('radio', { name: '适应宽度', exact: true })).toBeChecked();
    await closeSettings(page);
    const reset = await new ReaderScreen(page).geometry();
    expect(Math.round(reset.box.width)).toBe(Math.round(reset.view.width));
  });

  test('the sheet works from the keyboard, keeps the page, and has no accessibility faults; dimming and 护眼 lie over the page', async ({ page }) => {
    const reader = await openReader(page);
    await page.keyboard.press('s');
    await expect(sheet(page)).toBeVisible();
    // The full list of violations must be empty, whatever their severity.
    expect(await axeViolations(sheet(page))).toEqual([]);
    expect(await axeViolations(page.getByTestId('reader-screen'))).toEqual([]);
    // Arrow keys move within a radio group and do not turn the page behind the sheet.
    await sheet(page).getByRole('radio', { name: '从左到右', exact: true }).focus();
    // This also selects right to left for the rest of the test, which the final swipe depends on.
    await page.keyboard.press('ArrowRight');
    await expect(sheet(page).getByRole('radio', { name: '从右到左', exact: true })).toBeChecked();
    await reader.expectPage(CHAPTER_1, 0);
    // Nor do the reader's keys from a button of the sheet.
    await sheet(page).getByRole('button', { name: '完成', exact: true }).focus();
    await page.keyboard.press('End');
    // An unchanged page gives nothing to wait for, and the check below would pass at once; the
    // pause gives a wrongly handled End time to show.
    await page.waitForTimeout(300);
    await reader.expectPage(CHAPTER_1, 0);
    // The dimming slider from the keyboard.
    await sheet(page).getByRole('slider', { name: '调暗屏幕' }).focus();
    // The 0.4 opacity expected below rests on these eight presses, so a different slider step or
    // starting value changes that figure too.
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowRight');
    await sheet(page).getByRole('switch', { name: '护眼' }).focus();
    await page.keyboard.press('Space');
    await expect(sheet(page).getByRole('switch', { name: '护眼' })).toBeChecked();
    // Esc closes the sheet, not the reader.
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByTestId('reader-screen')).toBeVisible();
    await expect(page.getByTestId('reader-dimming')).toHaveCSS('opacity', '0.4');
    await expect(page.getByTestId('reader-eye-care')).toBeVisible();
    // The layers take no touches: a swipe still turns the page (right to left now).
    const touch = await Touchscreen.attach(page);
    await swipeRight(touch);
    await reader.expectPage(CHAPTER_1, 1);
    await reader.waitUntilSettled();
    await snapshot(page, 'reader-dimmed');
  });

  test('landscape shows pairs: the first page alone, then two pages a screen turned as one, drawn right to left when reading so', async ({ page }) => {
    const reader = await openReader(page);
    await openSettings(page);
    await choose(page, '页面布局', '自动');
    await expect(sheet(page).getByRole('switch', { name: /首页单独显示/ })).toBeChecked();
    await closeSettings(page);
    // Portrait: 自动 still shows one page.
    await expect(page.getByTestId('manga-reader-spread-page')).toHaveCount(0);

    await page.setViewportSize({ width: 844, height: 390 });
    // Pages carry this test id when drawn as a pair; a page shown alone counts as 0 here.
    const spreadPages = page.getByTestId('manga-reader-spread-page');
    // The first page stands alone.
    await expect(spreadPages).toHaveCount(0);
    await reader.expectPage(CHAPTER_1, 0);
    await page.keyboard.press('ArrowRight');
    // One turn shows pages 2 and 3 side by side; the reader holds (and saves) the later one.
    await reader.expectPage(CHAPTER_1, 2);
    await reader.waitUntilSettled();
    await expect(spreadPages).toHaveCount(2);
    // Sorts the two pages by their x position and returns their indexes, so the result is the
    // order on screen, whatever the order in the document. Both pages must be visible, because a
    // missing box would throw in the sort.
    const leftToRight = async () => {
      const boxes = await Promise.all([0, 1].map(async (i) => ({ index: await spreadPages.nth(i).getAttribute('data-page-index'), box: await spreadPages.nth(i).boundingBox() })));
      return boxes.sort((a, b) => a.box!.x - b.box!.x).map((entry) => Number(entry.index));
    };
    expect(await leftToRight()).toEqual([1, 2]);
    const [left, right] = await Promise.all([spreadPages.nth(0).boundingBox(), spreadPages.nth(1).boundingBox()]);
    expect(Math.round(left!.y)).toBe(Math.round(right!.y));
    await snapshot(page, 'reader-landscape-pair');

    await page.keyboard.press('ArrowRight');
    // With index 0 alone, the pairs are 1–2 and 3–4, so the held index goes from 2 to 4 and back
    // to 2.
    await reader.expectPage(CHAPTER_1, 4);
    await reader.waitUntilSettled();
    await page.keyboard.press('ArrowLeft');
    await reader.expectPage(CHAPTER_1, 2);
    await reader.waitUntilSettled();

    await openSettings(page);
    await choose(page, '阅读方向', '从右到左');
    await closeSettings(page);
    // The same pair is mirrored in place: index 2 now stands on the left, and the reader's
    // position does not move.
    expect(await leftToRight()).toEqual([2, 1]);
    await reader.expectPage(CHAPTER_1, 2);

    // Back to portrait: one page again, the same page.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(spreadPages).toHaveCount(0);
    await reader.expectPage(CHAPTER_1, 2);
  });
});

/*
 * Checks that the screens beneath the reader get `content-visibility: hidden` while it is open,
 * and that they are visible again afterwards with their scrolling intact. The single test notes
 * the home tab's offsets, goes through the detail screen into the reader, then leaves both in
 * reverse order and compares.
 */
import { expect, test, type Page } from '@playwright/test';
import { ReaderScreen, SAMPLE_SERIES } from '../support/reader_screen.ts';
import { openSeriesFromHome, reachShell, tabPanel, tapOn } from '../support/shell.ts';

/** The scroll offsets of every scrolled box in the home tab, by position in the document. */
function homeScrollOffsets(page: Page): Promise<number[]> {
  // Boxes at offset 0 are left out, so one that loses its scroll shortens the list and the
  // comparison fails.
  return tabPanel(page, '首页').evaluate((panel) =>
    [panel, ...panel.querySelectorAll('*')].filter((element) => element.scrollTop > 0).map((element) => element.scrollTop),
  );
}

const contentVisibility = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((element) => getComputedStyle(element).contentVisibility);

test('the screens under the reader stop rendering while it reads and come back as they were', async ({ page }) => {
  await reachShell(page);
  await openSeriesFromHome(page, SAMPLE_SERIES);
  // Opening the series scrolled the home tab to its cover: that offset has to survive.
  const offsets = await homeScrollOffsets(page);
  // Without this guard two empty lists would compare as equal and prove nothing.
  expect(offsets.length).toBeGreaterThan(0);
  expect(await contentVisibility(page, '.nav-base')).toBe('visible');

  await tapOn(page.getByTestId('book-detail-read'));
  const reader = new ReaderScreen(page);
  await expect(reader.content).toBeVisible();
  await reader.waitUntilSettled();
  // The shell and the detail screen under the reader.
  await expect.poll(() => contentVisibility(page, '.nav-base')).toBe('hidden');
  // The property is not inherited, so an element inside a hidden layer still reads "visible". It
  // has to be read from the enclosing layer itself.
  expect(await page.getByTestId('book-detail-page').evaluate((element) => getComputedStyle(element.closest('.nav-layer')!).contentVisibility)).toBe('hidden');
  expect(await page.getByTestId('reader-screen').evaluate((element) => getComputedStyle(element.closest('.nav-layer')!).contentVisibility)).toBe('visible');

  await tapOn(page.getByTestId('reader-screen').getByRole('button', { name: '返回' }));
  await expect(page.getByTestId('reader-screen')).toHaveCount(0);
  await expect(page.getByTestId('book-detail-read')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('book-detail-page')).toHaveCount(0);
  expect(await contentVisibility(page, '.nav-base')).toBe('visible');
  expect(await homeScrollOffsets(page)).toEqual(offsets);
});

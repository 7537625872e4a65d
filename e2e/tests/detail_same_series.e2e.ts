/*
 * Opens one series from a home section, then twice from the bookshelf, the last time offline, and
 * requires the detail screen to read the same on each visit. detailTexts gathers the visible
 * strings into an array, and the array taken from home is the reference the later visits are
 * polled against. The series has to be added to the shelf during the first visit, because the
 * later steps pick it up there.
 */
import { expect, test, type Page } from '@playwright/test';
import { snapshot } from '../support/app.ts';
import { openTab, reachShell, tabPanel, tapOn } from '../support/shell.ts';

/** What a person reads on the detail screen, top to bottom. */
async function detailTexts(page: Page): Promise<string[]> {
  const detail = page.getByTestId('book-detail-page');
  await expect(detail.getByTestId('book-detail-title')).toBeVisible();
  await expect(page.getByTestId('top-progress-bar')).toHaveCount(0);
  return [
    await detail.getByTestId('book-detail-title').innerText(),
    await detail.locator('.book-detail-overview__chips').innerText(),
    await detail.locator('.book-detail-overview__teaser').innerText(),
    ...(await detail.locator('.book-detail-section__body').allInnerTexts()),
  ];
}

test('a series opened from the bookshelf reads as it does from home, online and offline', async ({ page }) => {
  await reachShell(page);
  const section = tabPanel(page, '首页').getByTestId('home-section-pavona-zbtj');
  const card = section.getByRole('button').first();
  await expect(card).toBeVisible();
  await tapOn(card);
  const detail = page.getByTestId('book-detail-page');
  await expect(detail).toBeVisible();
  const fromHome = await detailTexts(page);
  // A reference holding the placeholder for a missing synopsis would let the later comparisons
  // pass without real text.
  expect(fromHome.join('|')).not.toContain('暂无简介');
  await tapOn(detail.getByTestId('book-detail-favorite'));
  await expect(detail.getByTestId('book-detail-favorite')).toHaveText('已加入书架');
  await page.goBack();
  // The locator is resolved anew on each use, so the old screen must be gone before the next one
  // is read.
  await expect(detail).toHaveCount(0);

  await openTab(page, '书架');
  const item = tabPanel(page, '书架').getByTestId('bookshelf-item');
  await tapOn(item.first());
  // The stored copy shows first; the texts settle on what is known of the series.
  await expect.poll(() => detailTexts(page)).toEqual(fromHome);
  await snapshot(page, 'detail-from-bookshelf');
  await page.goBack();
  await expect(detail).toHaveCount(0);

  await page.context().setOffline(true);
  await tapOn(item.first());
  await expect.poll(() => detailTexts(page)).toEqual(fromHome);
  await page.context().setOffline(false);
});

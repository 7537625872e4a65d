/*
 * Checks the layout in a desktop-sized window by counting the cards that share a row and measuring
 * widths, then shrinks the same page to phone size and expects fixed phone measurements. Both
 * tests first wait until the home tab has drawn a card, since the counts mean nothing before the
 * lists are filled. The first test also takes a picture of each screen it visits.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { snapshot } from '../support/app.ts';
import { openTab, reachShell, tabPanel } from '../support/shell.ts';

// A laptop's browser window, not a phone.
test.use({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false });

/** How many of the items share the first one's row. */
async function firstRowCount(items: Locator): Promise<number> {
  // evaluateAll does not wait for elements, so without this line an unfilled list would be counted
  // as it stands.
  await expect(items.first()).toBeVisible();
  // Rounding keeps fractions of a pixel from splitting one row in two.
  const tops = await items.evaluateAll((elements) => elements.map((element) => Math.round(element.getBoundingClientRect().top)));
  // Tops of 100, 100, 100 and 300 give 3: the fourth item has wrapped to the next row.
  return tops.filter((top) => top === tops[0]).length;
}

async function widthOf(target: Locator): Promise<number> {
  return (await target.boundingBox())!.width;
}

async function shellIsUp(page: Page): Promise<void> {
  await reachShell(page);
  await expect(tabPanel(page, '首页').getByTestId('home-section-pavona-zbtj').getByRole('listitem').first()).toBeVisible();
}

test('a 1280x800 window shows more than three cards a row on home, rankings side by side, and wider pushed pages', async ({ page }) => {
  await shellIsUp(page);
  const home = tabPanel(page, '首页');
  for (const channel of ['pavona-zbtj', 'pavona-jxmh', 'pavona-zsmibd', 'pavona-bzfz']) {
    const cards = home.getByTestId(`home-section-${channel}`).getByRole('listitem');
    expect(await firstRowCount(cards), channel).toBeGreaterThan(3);
  }
  // Covers keep a card's shape: wider than a phone's, never stretched across the window.
  const card = await widthOf(home.getByTestId('home-section-pavona-zbtj').getByRole('listitem').first());
  // Together the two bounds accept widths from 140 up to, but not including, 220 px.
  expect(card).toBeGreaterThanOrEqual(140);
  expect(card).toBeLessThan(220);
  expect(await widthOf(page.getByTestId('manga-banner-root'))).toBeGreaterThan(900);
  await page.waitForTimeout(300);
  await snapshot(page, 'wide-home');

  await openTab(page, '分类');
  const rows = tabPanel(page, '分类').getByTestId('category-panel-pavona-rm').getByRole('listitem');
  expect(await firstRowCount(rows)).toBeGreaterThan(1);
  await snapshot(page, 'wide-category');

  for (const [label, screen, name] of [
    ['书架', 'bookshelf-page', 'bookshelf'],
    ['词典', 'feature-dictionary-card', 'features'],
    ['我的', 'me-menu-offlineContent', 'me'],
  ] as const) {
    await openTab(page, label);
    // A test id can match several elements, as the dictionary cards do, and Playwright's strict
    // mode would reject the assertion without first().
    await expect(tabPanel(page, label).getByTestId(screen).first()).toBeVisible();
    await page.waitForTimeout(300);
    await snapshot(page, `wide-${name}`);
  }

  // The search screen's results, and the detail screen opened from them.
  await openTab(page, '首页');
  await home.getByTestId('home-search-entry').click();
  // A single very common character, so that the search can fill a row with more than three
  // results.
  await page.getByTestId('search-input').fill('的');
  await page.getByTestId('search-input').press('Enter');
  const found = page.getByTestId('search-results').getByRole('listitem');
  expect(await firstRowCount(found)).toBeGreaterThan(3);
  await snapshot(page, 'wide-search');
  await found.first().getByRole('button').click();
  const detail = page.getByTestId('book-detail-page');
  await expect(detail).toBeVisible();
  expect(await widthOf(detail.locator('.book-detail__content'))).toBeGreaterThan(480);
  await snapshot(page, 'wide-detail');
});

test('narrowing the window to a phone brings back the phone layout exactly', async ({ page }) => {
  await shellIsUp(page);
  const first = tabPanel(page, '首页').getByTestId('home-section-pavona-zbtj').getByRole('listitem');
  expect(await firstRowCount(first)).toBeGreaterThan(3);

  await page.setViewportSize({ width: 390, height: 844 });
  // The page is not reloaded, and the new layout may arrive after the resize call returns, so the
  // count is polled until it settles on three.
  await expect.poll(() => firstRowCount(first)).toBe(3);
  await expect(first).toHaveCount(6);
  const card = (await first.first().boundingBox())!;
  // 390 - 32 - 22 leaves 336, a third of which is 112 px per card, accepted within half a pixel.
  expect(card.width).toBeCloseTo((390 - 32 - 22) / 3, 0);
  expect(card.height).toBeCloseTo(184, 0);
  const banner = (await page.getByTestId('manga-banner-root').boundingBox())!;
  // Exact, with no tolerance: 16 px on the left and a width of 358 leave 16 px on the right of a
  // 390 px window.
  expect([banner.x, banner.width, banner.height]).toEqual([16, 358, 232]);
  const bar = (await page.locator('.manga-bottom-nav').boundingBox())!;
  expect(bar.width).toBeCloseTo(390 - 32, 0);
});

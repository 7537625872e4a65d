/*
 * Checks the look of a dictionary screen on a page of its own: card order and spacing, the colours
 * and wrapping of one card, and the room left above the bottom bar. The beforeEach hook loads the
 * page and waits for its heading, so each test starts from a rendered, unscrolled screen. The
 * position checks count in CSS pixels and rely on a viewport 390 wide and 844 high.
 */
import { expect, test } from '@playwright/test';
import { snapshot } from '../support/app.ts';

test.beforeEach(async ({ page }) => {
  await page.goto('/__e2e/profile_screens.html?screen=features');
  await expect(page.getByRole('heading', { name: '漫名词典' })).toBeVisible();
});

test('the dictionary shows sixteen cards in order, 16 apart, the first right under the title bar', async ({ page }) => {
  const cards = page.getByTestId('feature-dictionary-card');
  await expect(cards).toHaveCount(16);
  await expect(cards.first().getByRole('heading')).toHaveText('傲娇');
  await expect(cards.last().getByRole('heading')).toHaveText('幼驯染');
  await snapshot(page, 'features-top');

  const bar = (await page.locator('.features-page__top-bar').boundingBox())!;
  // One evaluate call measures all cards at the same scroll position, and toJSON makes plain
  // objects that can be passed back from the browser.
  const boxes = await cards.evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().toJSON() as DOMRect));
  expect(boxes[0]!.top).toBeCloseTo(bar.y + bar.height, 0);
  for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.top - boxes[i - 1]!.bottom).toBeCloseTo(16, 0);
  // A card reaching from 16 to 374 gives [16, 16], the same margin on both sides.
  for (const box of boxes) expect([box.left, 390 - box.right]).toEqual([16, 16]);
});

test('欧皇/非酋 shows whole with its amber tag, and long definitions wrap untruncated', async ({ page }) => {
  const card = page.getByTestId('feature-dictionary-card').filter({ hasText: '欧皇/非酋' });
  await card.scrollIntoViewIfNeeded();
  await expect(card.getByRole('heading')).toHaveText('欧皇/非酋');
  const tag = card.getByTestId('feature-dictionary-tag');
  await expect(tag).toHaveText('网络梗');
  await expect(tag).toHaveCSS('color', 'rgb(245, 127, 23)');
  await expect(tag).toHaveCSS('background-color', 'rgb(255, 253, 231)');

  const definition = card.locator('.features-card__definition');
  const lines = await definition.evaluate((node) => {
    const style = getComputedStyle(node);
    // scrollHeight and clientHeight are rounded to whole pixels, so a difference of 1 does not
    // count as clipping.
    return { height: node.getBoundingClientRect().height, lineHeight: parseFloat(style.lineHeight), clipped: node.scrollHeight > node.clientHeight + 1 };
  });
  expect(lines.clipped).toBe(false);
  // A height of 48 at a line height of 24, for instance, would be 2 lines.
  expect(Math.round(lines.height / lines.lineHeight)).toBeGreaterThanOrEqual(2);
  await snapshot(page, 'features-oubi-card');
});

test('the last card scrolls clear of the floating navigation bar', async ({ page }) => {
  const last = page.getByTestId('feature-dictionary-card').last();
  await page.locator('.features-page').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
  await expect(last).toBeInViewport();
  const box = (await last.boundingBox())!;
  // The bar floats 18 above the bottom and is 70 high.
  expect(844 - (box.y + box.height)).toBeGreaterThanOrEqual(18 + 70);
  await snapshot(page, 'features-bottom');
});

/*
 * Checks the tab bar's geometry in page pixels, then taps one item and compares its styling with
 * that of an item left alone.
 */
import { expect, test } from '@playwright/test';
import { snapshot } from '../support/app.ts';

test('the tab bar floats 16 from the sides and 18 above the bottom, five 60 by 60 items, the tapped one in the accent colour', async ({ page }) => {
  await page.goto('/__e2e/profile_screens.html?screen=navbar');
  const bar = page.getByTestId('manga-bottom-navigation-bar');
  const box = (await bar.boundingBox())!;
  // Assumes a 390 by 844 viewport: the bar's top is at 844 - 18 - 70 = 756 and its width is 358.
  expect(box).toEqual({ x: 16, y: 844 - 18 - 70, width: 390 - 32, height: 70 });
  // Half the height of 70, so the ends are full half circles.
  await expect(bar).toHaveCSS('border-radius', '35px');

  const items = bar.getByRole('button');
  await expect(items).toHaveText(['首页', '分类', '书架', '词典', '我的']);
  for (const item of await items.all()) expect(await item.boundingBox()).toMatchObject({ width: 60, height: 60 });
  const xs = await items.evaluateAll((nodes) => nodes.map((n) => n.getBoundingClientRect().x));
  // Each left edge minus the one before it: five items give four gaps, which must agree to within
  // half a pixel.
  const gaps = xs.slice(1).map((x, i) => x - xs[i]!);
  for (const gap of gaps) expect(gap).toBeCloseTo(gaps[0]!, 0);

  const selected = bar.getByRole('button', { name: '书架' });
  await selected.tap();
  await expect(selected).toHaveAttribute('aria-current', 'page');
  await expect(selected).toHaveCSS('color', 'rgb(124, 58, 237)');
  await expect(selected.locator('.manga-bottom-nav__label')).toHaveCSS('font-weight', '700');
  const other = bar.getByRole('button', { name: '首页' });
  await expect(other).not.toHaveAttribute('aria-current', 'page');
  await expect(other).toHaveCSS('color', 'rgb(118, 118, 118)');
  await expect(other.locator('.manga-bottom-nav__label')).toHaveCSS('font-weight', '500');
  await snapshot(page, 'navigation-bar');
});

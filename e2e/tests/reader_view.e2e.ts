import { expect, test, type Page } from '@playwright/test';
import { withFaults } from '../support/catalogue.ts';
import { snapshot } from '../support/app.ts';

interface HarnessEntry {
  url: string;
  width: number;
  height: number;
}

async function openReader(page: Page, query = ''): Promise<HarnessEntry[]> {
  await page.goto(`/__e2e/reader_view.html${query}`);
  await expect(page.locator('#status')).toHaveText('page 0');
  return page.evaluate(() => (globalThis as unknown as { readerHarness: { entries: HarnessEntry[] } }).readerHarness.entries);
}

const pagePath = (index: number) => `re:/pages/${index}$`;
const pageImage = (page: Page) => page.getByTestId('manga-reader-content-layout').locator('img');
const imageLoaded = (page: Page) =>
  pageImage(page).evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);

test.describe('reader view', () => {
  test('lays a page out at its catalogue size before the image arrives', async ({ page, request }) => {
    await withFaults(request, [{ path: pagePath(0), delayMs: 1500 }], async () => {
      const viewport = page.viewportSize()!;
      const [first] = await openReader(page, '?prefetch=0');
      const box = page.getByTestId('manga-reader-content-layout');
      await expect(box).toBeVisible();
      expect(await pageImage(page).count()).toBe(0);
      const bounds = (await box.boundingBox())!;
      const height = (first.height * viewport.width) / first.width;
      expect(bounds.width).toBeCloseTo(viewport.width, 0);
      expect(bounds.height).toBeCloseTo(height, 0);
      expect(bounds.y).toBeCloseTo(Math.max(0, (viewport.height - height) / 2), 0);
      await expect(pageImage(page)).toHaveCount(1, { timeout: 5000 });
      await expect.poll(() => imageLoaded(page)).toBe(true);
      await snapshot(page, 'reader-view-page');
    });
  });

  test('a page without a size shows the spinner until it decodes', async ({ page, request }) => {
    await withFaults(request, [{ path: pagePath(0), delayMs: 1200 }], async () => {
      await openReader(page, '?nosize=1&prefetch=0');
      await expect(page.getByTestId('manga-reader-image-loading')).toBeVisible();
      await expect(page.getByTestId('manga-reader-content-layout')).toBeVisible({ timeout: 5000 });
      await expect(page.getByTestId('manga-reader-image-loading')).toHaveCount(0);
    });
  });

  for (const sized of [true, false]) {
    test(`a failed page image (${sized ? 'sized' : 'no size'}) offers 重试, which loads it again through a service worker`, async ({
      page,
      request,
    }) => {
      await withFaults(request, [{ path: pagePath(0), status: 503, times: 1 }], async () => {
        await openReader(page, `?sw=1&prefetch=0${sized ? '' : '&nosize=1'}`);
        await expect(page.getByText('图片加载失败')).toBeVisible();
        if (!sized) await expect(page.getByTestId('manga-reader-image-resolve-error')).toHaveText('图片加载失败');
        await snapshot(page, `reader-view-image-failed-${sized ? 'sized' : 'unsized'}`);
        const seen = () =>
          page.evaluate(() =>
            (globalThis as unknown as { readerHarness: { serviceWorkerImageRequests(): Promise<number> } }).readerHarness.serviceWorkerImageRequests(),
          );
        expect(await seen()).toBe(1);

        await page.getByRole('button', { name: '重试' }).tap();
        await expect(page.getByText('图片加载失败')).toHaveCount(0);
        await expect(pageImage(page)).toHaveCount(1);
        await expect.poll(() => imageLoaded(page)).toBe(true);
        // The second request went through the worker again and reached the server.
        expect(await seen()).toBe(2);
        const rules = await (await request.get('/__faults')).json();
        expect(JSON.stringify(rules)).not.toContain('"times":1');
      });
    });
  }
});

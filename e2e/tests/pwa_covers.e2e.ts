/*
 * Drives one cover on a lab page through a chain of addresses and checks its `data-state` and its
 * painted layers at each stage. `coverPaths` supplies catalogue paths, `show` and `resize` act
 * inside the page, and `layers` reads the result back as strings. The stages run in order on the
 * same page: each begins with what the one before left on screen, and one request log runs through
 * them.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEV_API_KEY } from 'pavona-server/dev-key';
import { snapshot } from '../support/app.ts';
import { withFaults } from '../support/catalogue.ts';

/** Cover paths of the catalogue, as the app is given them. */
async function coverPaths(request: import('@playwright/test').APIRequestContext): Promise<string[]> {
  const listing = await request.get('/api/v1/pavona-zsmibd/series?page=1&pageSize=20', { headers: { 'X-API-Key': DEV_API_KEY } });
  const body = await listing.json();
  const items: { thumbnailUrl: string }[] = body.list ?? body.data.list;
  // The base only lets a relative address parse. Origin and query are dropped, so these paths
  // compare directly with those from `layers` and the request log.
  return items.filter((item) => item.thumbnailUrl !== '').map((item) => new URL(item.thumbnailUrl, 'http://x').pathname);
}

/** What the cover paints, bottom to top: "img:<path>" (or "pending:<path>" unpainted), "loading", "placeholder". */
function layers(page: Page): Promise<string[]> {
  return page.getByTestId('stable-cover').evaluate((box) => {
    const out: string[] = [];
    // Matches come in document order, whatever the order of the selectors, so the output follows
    // the stacking only while later nodes paint above earlier ones.
    for (const node of box.querySelectorAll('img, .stable-cover__loading, .manga-cover__placeholder')) {
      if (node instanceof HTMLImageElement) {
        // Opacity is read from the image's parent. Only exactly 0 counts as pending; a picture
        // halfway through a fade is already "img".
        const hidden = getComputedStyle(node.parentElement!).opacity === '0';
        out.push(`${hidden ? 'pending' : 'img'}:${new URL(node.src).pathname}`);
      } else out.push(node.classList.contains('stable-cover__loading') ? 'loading' : 'placeholder');
    }
    return out;
  });
}

/** What the harness's cover lab puts on the page for the test to drive. */
type CoverLab = { show(url: string): void; resize(height: number): void };
const show = (page: Page, url: string) => page.evaluate((u) => (globalThis as unknown as { coverLab: CoverLab }).coverLab.show(u), url);
const resize = (page: Page, height: number) => page.evaluate((h) => (globalThis as unknown as { coverLab: CoverLab }).coverLab.resize(h), height);

test('a new cover address keeps the old picture under the loading view until the new one arrives', async ({ page, request }) => {
  const [a, b, c] = await coverPaths(request);
  const coverRequests: string[] = [];
  // Listening starts before the page opens, so the empty log below covers the page load too.
  page.on('request', (r) => {
    if (r.url().includes('/series/')) coverRequests.push(new URL(r.url()).pathname);
  });
  await page.goto('/__e2e/profile_screens.html?screen=cover');
  await expect(page.getByTestId('stable-cover')).toHaveAttribute('data-state', 'placeholder');
  // No address, no request.
  expect(coverRequests).toEqual([]);

  await show(page, `${new URL(page.url()).origin}${a}`);
  await expect(page.getByTestId('stable-cover')).toHaveAttribute('data-state', 'loaded');
  expect(await layers(page)).toEqual([`img:${a}`]);

  // The 1.5 s delay leaves room to read the layers, wait 400 ms and take the snapshot while B is
  // still on its way.
  await withFaults(page, [{ path: b!, delayMs: 1500 }], async () => {
    await show(page, `${new URL(page.url()).origin}${b}`);
    await expect(page.getByTestId('stable-cover')).toHaveAttribute('data-state', 'loading');
    // A stays painted under the loading view; B loads unpainted above it.
    expect(await layers(page)).toEqual([`img:${a}`, `pending:${b}`, 'loading']);
    await page.waitForTimeout(400);
    await snapshot(page, 'cover-switch-loading');
    await expect(page.getByTestId('stable-cover')).toHaveAttribute('data-state', 'loaded', { timeout: 5000 });
    expect(await layers(page)).toEqual([`img:${b}`]);
  });

  // Redraws with another size ask for nothing.
  for (const height of [140, 160, 171]) await resize(page, height);
  // Waiting for the last height ensures the redraws have happened before the log is read.
  await expect(page.getByTestId('stable-cover')).toHaveCSS('height', '171px');
  expect(coverRequests).toEqual([a, b]);

  await withFaults(page, [{ path: c!, status: 500 }], async () => {
    await show(page, `${new URL(page.url()).origin}${c}`);
    await expect(page.getByTestId('stable-cover')).toHaveAttribute('data-state', 'placeholder');
    // B's picture goes as well: the old cover stays during loading, not after a failure.
    expect(await layers(page)).toEqual(['placeholder']);
  });
  await snapshot(page, 'cover-failed');
});

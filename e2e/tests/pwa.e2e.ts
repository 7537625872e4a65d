import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { DEV_API_KEY } from 'pavona-server/dev-key';
import { snapshot } from '../support/app.ts';
import { withFaults } from '../support/catalogue.ts';
import { startForwardingProxy, type ForwardingProxy } from '../support/forwarding_proxy.ts';
import { workerInControl } from '../support/offline.ts';
import { firstPage, launchPhoneProfile, restartOffline } from '../support/phone_browser.ts';

const COVER_CACHE = 'pavona-covers-v1';

/** Whether a cover shows a decoded picture (not the placeholder, not the loading view). */
async function coverStates(page: Page): Promise<string[]> {
  return page.getByTestId('stable-cover').evaluateAll((boxes) =>
    boxes.map((box) => {
      const image = box.querySelector('img');
      const painted = image !== null && image.complete && image.naturalWidth > 0;
      return `${(box as HTMLElement).dataset.state}${painted ? ':painted' : ''}`;
    }),
  );
}

test.describe('installed app without its server', () => {
  let proxy: ForwardingProxy | undefined;
  let context: BrowserContext | undefined;
  test.afterEach(async () => {
    await context?.close();
    await proxy?.close();
  });

  test('a cover seen once shows with the server unreachable, and again after a restart', async ({ request }, testInfo) => {
    const listing = await request.get('/api/v1/pavona-jxmh/series?page=1&pageSize=20', { headers: { 'X-API-Key': DEV_API_KEY } });
    const body = await listing.json();
    const items: { thumbnailUrl: string }[] = body.list ?? body.data.list;
    proxy = await startForwardingProxy(testInfo.project.use.baseURL!);
    // The same covers, asked for on the proxy's origin.
    const [first, second, third] = items
      .filter((item) => item.thumbnailUrl !== '')
      .map((item) => new URL(new URL(item.thumbnailUrl, proxy!.origin).pathname, proxy!.origin).href);
    const covers = [first!, second!];
    const neverSeen = third!;
    const missing = `${proxy.origin}/api/v1/pavona-jxmh/series/no-such-series/cover`;
    const screen = (urls: string[]) => `${proxy!.origin}/__e2e/profile_screens.html?screen=covers&urls=${encodeURIComponent(urls.join(','))}`;
    const profile = testInfo.outputPath('phone-profile');

    context = await launchPhoneProfile(profile);
    let page = await firstPage(context);
    await page.goto(screen([...covers, missing]));
    // Online: both covers paint; an address the server does not know ends on the placeholder.
    await expect.poll(() => coverStates(page)).toEqual(['loaded:painted', 'loaded:painted', 'placeholder']);
    await workerInControl(page);
    // The covers were loaded before the worker took control; it keeps them from the page's list.
    await expect
      .poll(() =>
        page.evaluate(
          async ([name, urls]) => {
            const bucket = await caches.open(name);
            return (await Promise.all(urls.map((url) => bucket.match(url)))).map(Boolean);
          },
          [COVER_CACHE, covers] as const,
        ),
      )
      .toEqual([true, true]);

    await proxy.close();
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => coverStates(page)).toEqual(['loaded:painted', 'loaded:painted', 'placeholder']);

    // A restart: a new browser on the same profile, with the server still gone.
    ({ context, page } = await restartOffline(context, profile, screen([...covers, neverSeen])));
    await expect.poll(() => coverStates(page)).toEqual(['loaded:painted', 'loaded:painted', 'placeholder']);
    await snapshot(page, 'covers-offline-after-restart');
  });

  test('the app starts with the server unreachable once it has been opened, every tab included', async ({}, testInfo) => {
    proxy = await startForwardingProxy(testInfo.project.use.baseURL!);
    const profile = testInfo.outputPath('phone-profile');
    context = await launchPhoneProfile(profile);
    let page = await firstPage(context);
    await page.goto(`${proxy.origin}/`);
    await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();
    // The composition root registers the worker in production builds; until
    // it does, register it as it would, after load.
    await page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    });
    await workerInControl(page);
    await page.getByRole('button', { name: '同意', exact: true }).tap();
    await expect(page.getByTestId('app-shell')).toBeVisible();

    await proxy.close();
    ({ context, page } = await restartOffline(context, profile, `${proxy.origin}/`));
    // Past the agreement (kept), the services start from the kept build, the database included.
    await expect(page.getByTestId('app-shell')).toBeVisible();
    // A tab never opened online: its code came with the whole build at install.
    await page.getByRole('button', { name: '词典', exact: true }).tap();
    await expect(page.getByTestId('feature-dictionary-card')).toHaveCount(16);
    await snapshot(page, 'app-offline-after-restart');
  });
});

test('with the worker in control, a page image that failed loads again on the next try', async ({ page, request }) => {
  const listing = await request.get('/api/v1/pavona-jxmh/series?page=1&pageSize=1', { headers: { 'X-API-Key': DEV_API_KEY } });
  const body = await listing.json();
  const seriesId: string = (body.list ?? body.data.list)[0].seriesId;
  const books = await (await request.get(`/api/v1/pavona-jxmh/series/${seriesId}/books`, { headers: { 'X-API-Key': DEV_API_KEY } })).json();
  const bookId: string = (books.list ?? books.data.list)[0].bookId;
  const pagePath = `/api/v1/pavona-jxmh/books/${bookId}/pages/0`;

  await page.goto('/__e2e/profile_screens.html?screen=covers');
  await workerInControl(page);
  const load = () =>
    page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const image = new Image();
          image.crossOrigin = 'anonymous';
          image.onload = () => resolve('loaded');
          image.onerror = () => resolve('failed');
          image.src = url;
        }),
      `${pagePath}?zero_based=true`,
    );
  await withFaults(page, [{ path: pagePath, status: 503, times: 1 }], async (faults) => {
    expect(await load()).toBe('failed');
    expect(await load()).toBe('loaded');
    // The retry reached the server: the one-time fault is used up, not answered by the worker.
    const rules = await faults.rules();
    expect(JSON.stringify(rules)).not.toContain(pagePath);
  });
});

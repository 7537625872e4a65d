import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { DEV_API_KEY } from 'pavona-server/dev-key';
import { snapshot } from '../support/app.ts';
import { exactPath, startForwardingProxy, type ForwardingProxy } from '../support/forwarding_proxy.ts';
import { workerInControl } from '../support/offline.ts';
import { firstPage, launchPhoneProfile } from '../support/phone_browser.ts';

/**
 * Covers kept by the service worker for a start without the server, against
 * answers that are not a whole picture: what a broken line, a portal or a
 * failing server hands back with status 200.
 */

/** Cover paths of the catalogue, as the app is given them. */
async function coverPaths(request: APIRequestContext, count: number): Promise<string[]> {
  const listing = await request.get('/api/v1/pavona-bzfz/series?page=1&pageSize=20', { headers: { 'X-API-Key': DEV_API_KEY } });
  const body = await listing.json();
  const items: { thumbnailUrl: string }[] = body.list ?? body.data.list;
  const paths = items.filter((item) => item.thumbnailUrl !== '').map((item) => new URL(item.thumbnailUrl, 'http://x').pathname);
  expect(paths.length).toBeGreaterThanOrEqual(count);
  return paths.slice(0, count);
}

/** A page of covers on the proxy's origin, in a phone browser that can be restarted on the same profile. */
class CoverScreen {
  private _context: BrowserContext | undefined;
  private _page: Page | undefined;

  private constructor(
    private readonly _profile: string,
    private readonly _url: string,
  ) {}

  static async open(proxy: ForwardingProxy, profile: string, paths: readonly string[]): Promise<CoverScreen> {
    const urls = paths.map((path) => proxy.origin + path).join(',');
    const screen = new CoverScreen(profile, `${proxy.origin}/__e2e/profile_screens.html?screen=covers&urls=${encodeURIComponent(urls)}`);
    const page = await screen._launch();
    // The worker first takes control on a page without covers, so every cover after it goes through the worker.
    await page.goto(`${proxy.origin}/__e2e/profile_screens.html?screen=covers`);
    await workerInControl(page);
    return screen;
  }

  get page(): Page {
    return this._page!;
  }

  private async _launch(offline = false): Promise<Page> {
    this._context = await launchPhoneProfile(this._profile);
    if (offline) await this._context.setOffline(true);
    this._page = await firstPage(this._context);
    return this._page;
  }

  /** Shows the covers (again). */
  async show(): Promise<string[]> {
    await this.page.goto(this._url);
    return this.states();
  }

  /**
   * A new browser on the same profile, so nothing comes from the renderer's
   * memory of pictures it already decoded: what shows is what the worker kept.
   */
  async restart(options: { offline?: boolean } = {}): Promise<void> {
    await this._context?.close();
    await this._launch(options.offline);
  }

  async close(): Promise<void> {
    await this._context?.close();
  }

  /** What each cover shows: "painted" (a decoded picture), or its state ("placeholder", "loading"). */
  states(): Promise<string[]> {
    return this.page.getByTestId('stable-cover').evaluateAll((boxes) =>
      boxes.map((box) => {
        const image = box.querySelector('img');
        const state = (box as HTMLElement).dataset.state ?? '';
        return state === 'loaded' && image !== null && image.complete && image.naturalWidth > 0 ? 'painted' : state;
      }),
    );
  }
}

test.describe('kept covers', () => {
  let proxy: ForwardingProxy | undefined;
  let screen: CoverScreen | undefined;
  test.afterEach(async () => {
    await screen?.close();
    await proxy?.close();
  });

  test('an answer that is not a whole picture is never kept: the cover comes back once the server answers again, and a no-store picture is not there offline', async ({
    request,
  }, testInfo) => {
    proxy = await startForwardingProxy(testInfo.project.use.baseURL!);
    const paths = await coverPaths(request, 5);
    const [portal, garbage, empty, noStore] = paths as [string, string, string, string, string];
    const picture = await (await request.get(noStore)).body();
    const once = (path: string, headers: Record<string, string>, body: string | Uint8Array) =>
      proxy!.intercept({ path: exactPath(path), times: 1, action: { status: 200, headers, body } });
    once(portal, { 'Content-Type': 'text/html; charset=utf-8' }, '<html><body>请登录 Wi-Fi</body></html>');
    // Two dozen bytes that claim to be a JPEG.
    once(garbage, { 'Content-Type': 'image/jpeg' }, new TextEncoder().encode('{"code":500,"message":""}'));
    once(empty, { 'Content-Type': 'image/jpeg' }, '');
    // A whole picture the server says must not be stored, every time it is asked.
    proxy.intercept({ path: exactPath(noStore), action: { status: 200, headers: { 'Content-Type': 'image/jpeg', 'Cache-Control': 'no-store' }, body: picture } });

    screen = await CoverScreen.open(proxy, testInfo.outputPath('phone-profile'), paths);
    await screen.show();
    await expect.poll(() => screen!.states()).toEqual(['placeholder', 'placeholder', 'placeholder', 'painted', 'painted']);

    // The line is well again: the three covers show at their next showing.
    await screen.restart();
    await screen.show();
    await expect.poll(() => screen!.states()).toEqual(['painted', 'painted', 'painted', 'painted', 'painted']);

    await proxy.close();
    await screen.restart({ offline: true });
    await screen.show();
    await expect.poll(() => screen!.states()).toEqual(['painted', 'painted', 'painted', 'placeholder', 'painted']);
    await snapshot(screen.page, 'kept-covers-offline');
  });

  test('a kept cover that no longer decodes is dropped when the page fails to show it, and the next showing loads it afresh', async ({ request }, testInfo) => {
    proxy = await startForwardingProxy(testInfo.project.use.baseURL!);
    const paths = await coverPaths(request, 2);
    const damaged = proxy.origin + paths[0]!;
    screen = await CoverScreen.open(proxy, testInfo.outputPath('phone-profile'), paths);
    await screen.show();
    await expect.poll(() => screen!.states()).toEqual(['painted', 'painted']);

    // Whichever bucket the worker keeps it in, its copy turns into bytes that are no picture.
    await expect
      .poll(() =>
        screen!.page.evaluate(async (url) => {
          for (const name of await caches.keys()) {
            const cache = await caches.open(name);
            if ((await cache.match(url)) === undefined) continue;
            await cache.put(url, new Response(new Uint8Array(24), { headers: { 'Content-Type': 'image/jpeg' } }));
            return true;
          }
          return false;
        }, damaged),
      )
      .toBe(true);
    const asked = () => proxy!.requests.filter((path) => path.startsWith(paths[0]!)).length;
    const before = asked();

    await screen.restart();
    await screen.show();
    await expect.poll(() => screen!.states()).toEqual(['placeholder', 'painted']);
    // The failure was the kept copy's, not the line's.
    expect(asked()).toBe(before);

    // The worker drops its copy behind the failed showing; a showing after that fetches the picture again.
    await expect(async () => {
      await screen!.show();
      await expect.poll(() => screen!.states(), { timeout: 3_000 }).toEqual(['painted', 'painted']);
    }).toPass({ timeout: 15_000 });
  });
});

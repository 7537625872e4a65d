/*
 * Works the category screen by pill, swipe, arrow key and pull-down, and checks which ranking is
 * shown, what was requested for it and how a failed one recovers. Two signs tell the state: the
 * selected tab, read by `expectSelected`, and the x offset of a ranking's panel, which is 0 once
 * that panel has come to rest in view. Listeners, faults and init scripts are set before the
 * screen opens, because opening it already sends requests.
 */
import { expect, test, type Locator } from '@playwright/test';
import { snapshot } from '../support/app.ts';
import { withFaults } from '../support/catalogue.ts';
import { countSeriesRequests, openCatalogueScreen, openedDetails, pullDown } from '../support/catalogue_screens.ts';
import { Touchscreen } from '../support/touch.ts';

/**
 * The exact match keeps a longer label that merely contains the name from being picked up.
 */
const pill = (page: import('@playwright/test').Page, name: string) => page.getByRole('tab', { name, exact: true });

/**
 * Checks both halves of a switch: the named pill is selected, and it is the only selected tab on
 * the page, so a highlight left behind on the old pill fails too.
 */
async function expectSelected(page: import('@playwright/test').Page, name: string) {
  await expect(pill(page, name)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { selected: true })).toHaveCount(1);
}

/**
 * Needs a visible element, as `boundingBox` gives null for others. The box is returned along with
 * its centre for callers that measure from an edge.
 */
async function centreOf(locator: Locator) {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

test('the pills and a sideways swipe switch the lists, and the highlight follows', async ({ page }) => {
  const loads: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // "/api/v1/pavona-rm/series" splits into "", "api", "v1", "pavona-rm" and "series", so the
    // channel is at index 3.
    if (path.endsWith('/series')) loads.push(path.split('/')[3]!);
  });
  await openCatalogueScreen(page, 'category');
  await expect(page.getByRole('heading', { name: '分类', level: 1 })).toBeVisible();
  await expect(page.getByText('排序：')).toBeVisible();
  await expectSelected(page, '热门');
  const hot = page.getByTestId('category-panel-pavona-rm');
  await expect(hot.getByRole('listitem').first()).toBeInViewport();
  await snapshot(page, 'category-tab');

  // Sizes: rows 144 high across the whole width, covers 84 × 112.
  const row = await hot.getByRole('listitem').first().boundingBox();
  expect([row!.x, row!.width, row!.height]).toEqual([0, 390, 144]);
  const cover = await hot.getByRole('listitem').first().locator('.manga-cover').boundingBox();
  expect([cover!.width, cover!.height]).toEqual([84, 112]);

  await pill(page, '完结').tap();
  await expectSelected(page, '完结');
  const finished = page.getByTestId('category-panel-pavona-wj');
  await expect(finished.getByRole('listitem').first()).toBeInViewport();
  // Polled because the pages slide into place; the offset passes through other values before it
  // reaches 0.
  await expect.poll(async () => (await finished.boundingBox())!.x).toBe(0);

  const touch = await Touchscreen.attach(page);
  const { y } = await centreOf(finished);
  // The finger moves right, which brings in the page on the left: from 完结 back to 评分, its
  // neighbour in the order 热门, 更新, 评分, 完结.
  await touch.swipe({ x: 60, y }, { x: 330, y }, 200);
  await expectSelected(page, '评分');
  await expect.poll(async () => (await page.getByTestId('category-panel-pavona-pf').boundingBox())!.x).toBe(0);
  await expect(page.getByTestId('category-panel-pavona-pf').getByRole('listitem').first()).toBeInViewport();
  await snapshot(page, 'category-tab-rating');

  // Back to the first ranking: its page is created again and shows what was loaded, without a request.
  await pill(page, '热门').tap();
  await expectSelected(page, '热门');
  await expect(hot.getByRole('listitem').first()).toBeInViewport();
  // Exactly one request for this ranking, although its page was left and come back to.
  expect(loads.filter((channel) => channel === 'pavona-rm')).toHaveLength(1);
  // The set ignores repeats; it asks that all four rankings were requested and no other channel
  // was.
  expect(new Set(loads)).toEqual(new Set(['pavona-rm', 'pavona-gx', 'pavona-pf', 'pavona-wj']));
});

test('where the browser has no "scrollend", a swipe still moves the highlight once the pages are still', async ({ page }) => {
  // Init scripts run before the page's own scripts, so the app already finds the changed window
  // when it looks for the event.
  await page.addInitScript(() => {
    // As such a browser: no handler property (Chromium keeps it on the window itself) and no event.
    delete (window as { onscrollend?: unknown }).onscrollend;
    const add = EventTarget.prototype.addEventListener;
    // Registrations for "scrollend" are dropped and all others passed on with their own `this`.
    // Removing the property alone would not do, since the browser would still fire the event at
    // anyone listening.
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: [EventListenerOrEventListenerObject | null, (boolean | AddEventListenerOptions)?]) {
      if (type !== 'scrollend') add.call(this, type, ...rest);
    };
  });
  await openCatalogueScreen(page, 'category');
  // Confirms that the removal took effect; otherwise the swipe below would only test the ordinary
  // path again.
  expect(await page.evaluate(() => 'onscrollend' in window)).toBe(false);
  const touch = await Touchscreen.attach(page);
  const { y } = await centreOf(page.getByTestId('category-pages'));
  await touch.swipe({ x: 330, y }, { x: 60, y }, 200);
  await expectSelected(page, '更新');
});

test('the arrow keys move between the pills like any tab list', async ({ page }) => {
  await openCatalogueScreen(page, 'category');
  await pill(page, '热门').focus();
  await page.keyboard.press('ArrowRight');
  await expectSelected(page, '更新');
  await expect(pill(page, '更新')).toBeFocused();
  await expect.poll(async () => (await page.getByTestId('category-panel-pavona-gx').boundingBox())!.x).toBe(0);
  // Two presses from 更新: the first goes to 热门, the second wraps round from the first pill to the
  // last, 完结.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expectSelected(page, '完结');
  await expect(page.getByTestId('category-panel-pavona-wj').getByRole('listitem').first()).toBeInViewport();
});

test('every series of a ranking is listed and the list scrolls', async ({ page }) => {
  await openCatalogueScreen(page, 'category');
  const list = page.getByTestId('category-panel-pavona-rm').getByRole('list');
  const count = await list.getByRole('listitem').count();
  expect(count).toBeGreaterThan(5);
  expect(count).toBeLessThanOrEqual(20);
  const touch = await Touchscreen.attach(page);
  const { x, box } = await centreOf(list);
  // The finger travels 400 pixels up inside the list. More than 100 of scroll is enough to show
  // that it moved, and the pill check after it shows that an upward drag does not switch rankings.
  await touch.swipe({ x, y: box.y + 500 }, { x, y: box.y + 100 }, 300);
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
  await expectSelected(page, '热门');
});

test('a tap on a row opens that series once', async ({ page }) => {
  await openCatalogueScreen(page, 'category');
  const row = page.getByTestId('category-panel-pavona-rm').getByRole('listitem').nth(2).getByRole('button');
  const title = await row.getAttribute('aria-label');
  await row.tap();
  await expect.poll(() => openedDetails(page)).toHaveLength(1);
  // The poll is satisfied by the first opening. This pause gives a second one, from the same tap,
  // time to appear before the list is read again.
  await page.waitForTimeout(300);
  expect((await openedDetails(page)).map((entry) => entry.title)).toEqual([title]);
});

test('a failing ranking shows its message and loads again when its page comes back', async ({ page }) => {
  const updated = page.getByTestId('category-panel-pavona-gx');
  // Without `times` the fault lasts for the whole block, so every load of this ranking made inside
  // it fails.
  await withFaults(page, [{ path: '/api/v1/pavona-gx/series', status: 503 }], async () => {
    await openCatalogueScreen(page, 'category');
    // Counted rather than looked for in view: 更新 is loaded as the neighbour of the shown 热门, so
    // its message is in the document before its pill is tapped.
    await expect(updated.getByText('服务异常')).toHaveCount(1);
    await pill(page, '更新').tap();
    await expect(updated.getByText('服务异常')).toBeInViewport();
    await expect.poll(async () => (await updated.boundingBox())!.x).toBe(0);
    // Now off to the side, the first ranking must still have its rows; a failing neighbour does
    // not clear it.
    await expect(page.getByTestId('category-panel-pavona-rm').getByRole('listitem').first()).toBeAttached();
    await snapshot(page, 'category-tab-fault');
  });

  // Away two pages and back: the page is created again and, failures not being kept, loads again.
  await pill(page, '完结').tap();
  await expect(pill(page, '完结')).toHaveAttribute('aria-selected', 'true');
  // Waits until the failed page is gone from the document. Tapping back sooner could find the old
  // page still there, and nothing would be loaded again.
  await expect(updated.getByText('服务异常')).toHaveCount(0);
  await pill(page, '更新').tap();
  await expect(updated.getByRole('listitem').first()).toBeInViewport();
});

test('a failed ranking offers 重试, which loads it again in place', async ({ page }) => {
  const hot = page.getByTestId('category-panel-pavona-rm');
  // Only the first request fails, so the one sent by 重试 gets through while the faults are still in
  // place.
  await withFaults(page, [{ path: '/api/v1/pavona-rm/series', status: 503, times: 1 }], async () => {
    await openCatalogueScreen(page, 'category');
    await expect(hot.getByText('服务异常')).toBeInViewport();
    await snapshot(page, 'category-tab-retry');
    await hot.getByRole('button', { name: '重试', exact: true }).tap();
    await expect(hot.getByRole('listitem').first()).toBeInViewport();
  });
  await expectSelected(page, '热门');
});

test('rankings that failed without a network load by themselves once the browser is back online; a loaded one is not asked again', async ({ page, context }) => {
  const asked = countSeriesRequests(page);
  // Aborted as a lost connection and not answered with a status, so the ranking shows the network
  // text. Only two channels are cut off, which lets 评分 load normally further down.
  await page.route('**/api/v1/pavona-rm/series?*', (route) => route.abort('internetdisconnected'));
  await page.route('**/api/v1/pavona-gx/series?*', (route) => route.abort('internetdisconnected'));
  await openCatalogueScreen(page, 'category');
  const hot = page.getByTestId('category-panel-pavona-rm');
  await expect(hot.getByText('网络异常，请检查连接')).toBeInViewport();
  await expect(page.getByTestId('category-panel-pavona-gx').getByText('网络异常，请检查连接')).toBeAttached();
  // The ranking beyond them loaded before the network went.
  await pill(page, '评分').tap();
  await expect(page.getByTestId('category-panel-pavona-pf').getByRole('listitem').first()).toBeInViewport();
  await pill(page, '热门').tap();
  await expect.poll(async () => (await hot.boundingBox())!.x).toBe(0);
  // Taken once 评分 is on screen, so the last check compares with what had really been sent and not
  // with a fixed number.
  const loadedBefore = asked('pavona-pf');

  // Going offline and back makes the browser announce that it is online again. The aborting routes
  // are removed in between; were they still there at that moment, the loads it sets off would fail
  // as before.
  await context.setOffline(true);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await context.setOffline(false);
  await expect(hot.getByRole('listitem').first()).toBeInViewport();
  await expect(page.getByTestId('category-panel-pavona-gx').getByRole('listitem').first()).toBeAttached();
  await expectSelected(page, '热门');
  // A ranking that had loaded must cause no further request when the browser comes back online.
  expect(asked('pavona-pf')).toBe(loadedBefore);
});

test('a pull-down from the top of the lists loads a failed ranking again', async ({ page }) => {
  const hot = page.getByTestId('category-panel-pavona-rm');
  await withFaults(page, [{ path: '/api/v1/pavona-rm/series', status: 503, times: 1 }], async () => {
    await openCatalogueScreen(page, 'category');
    await expect(hot.getByText('服务异常')).toBeInViewport();
    // The single fault was used up by the first load, so the one started by this pull succeeds.
    await pullDown(page, 250);
    await expect(hot.getByRole('listitem').first()).toBeInViewport();
  });
  await expectSelected(page, '热门');
});

// The same order is required with idle callbacks and with them removed, so whichever way the app
// puts off the neighbour's load is covered.
for (const idleCallbacks of [true, false]) {
  test(`on the first open the shown ranking is drawn before its neighbour is asked for${idleCallbacks ? '' : ' (a browser without idle callbacks)'}`, async ({ page }) => {
    if (!idleCallbacks) {
      await page.addInitScript(() => {
        delete (window as { requestIdleCallback?: unknown }).requestIdleCallback;
        delete (window as { cancelIdleCallback?: unknown }).cancelIdleCallback;
      });
    }
    const asked: string[] = [];
    page.on('request', (request) => {
      // The end anchor leaves out longer paths below a series, such as its thumbnail, and the
      // group captures the channel.
      const match = /\/api\/v1\/([^/]+)\/series$/.exec(new URL(request.url()).pathname);
      if (match) asked.push(match[1]!);
    });
    // The answer is held for 1500 ms. The pause of 500 ms below ends well inside that time, so the
    // checks after it see the ranking still loading.
    await withFaults(page, [{ path: '/api/v1/pavona-rm/series', delayMs: 1500 }], async () => {
      await openCatalogueScreen(page, 'category');
      expect(await page.evaluate(() => 'requestIdleCallback' in window)).toBe(idleCallbacks);
      const hot = page.getByTestId('category-panel-pavona-rm');
      await expect(hot.getByRole('progressbar')).toBeVisible();
      await page.waitForTimeout(500);
      // While the shown ranking is still on its way, nothing else is asked for or drawn.
      expect(asked).toEqual(['pavona-rm']);
      await expect(page.getByTestId('category-panel-pavona-gx')).toBeEmpty();
      await expect(hot.getByRole('listitem').first()).toBeInViewport();
      // Then the neighbour follows, ready for a swipe.
      await expect(page.getByTestId('category-panel-pavona-gx').getByRole('listitem').first()).toBeAttached();
      // An exact list: the neighbour comes second, neither is asked for twice, and the rankings
      // further along have not been asked for yet.
      expect(asked).toEqual(['pavona-rm', 'pavona-gx']);
    });
    const touch = await Touchscreen.attach(page);
    const { y } = await centreOf(page.getByTestId('category-pages'));
    // A swipe to the left brings in the next page, whose rows were drawn before the finger moved.
    await touch.swipe({ x: 330, y }, { x: 60, y }, 200);
    await expectSelected(page, '更新');
    await expect(page.getByTestId('category-panel-pavona-gx').getByRole('listitem').first()).toBeInViewport();
  });
}

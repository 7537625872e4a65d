/*
 * Exercises the home tab in a browser: its measurements, the swiped banner, opening a series, the
 * one-time minor-mode offer, and how areas recover after a failed load. Whatever a test
 * intercepts, counts or records is set up before openCatalogueScreen, because the first requests
 * go out as the screen opens. Failures come either from withFaults, as answers of the server, or
 * from page.route, as broken connections, and the screen words the two differently. The recovery
 * tests then compare request counts per channel, which shows that areas already loaded are not
 * fetched a second time.
 */
import { expect, test } from '@playwright/test';
import { snapshot } from '../support/app.ts';
import { withFaults } from '../support/catalogue.ts';
import { countSeriesRequests, openCatalogueScreen, openedDetails, pullDown, reportedErrors } from '../support/catalogue_screens.ts';
import { Touchscreen } from '../support/touch.ts';

/**
 * channel is used both in test ids, such as home-section-pavona-zbtj, and in request paths; cards
 * is the number of items once the section has loaded.
 */
const SECTIONS = [
  { title: '重磅热推', channel: 'pavona-zbtj', cards: 6 },
  { title: '精选漫画', channel: 'pavona-jxmh', cards: 3 },
  { title: '资深漫迷必读', channel: 'pavona-zsmibd', cards: 3 },
  { title: '宝藏番组', channel: 'pavona-bzfz', cards: 3 },
];

test('the home tab shows its title, the banner with its dots and 6 + 3 + 3 + 3 cards', async ({ page }) => {
  await openCatalogueScreen(page, 'home');
  await expect(page.getByRole('heading', { name: '云朵绘读', level: 1 })).toBeVisible();
  await expect(page.getByTestId('manga-banner-indicator')).toBeVisible();
  await expect(page.getByTestId('manga-banner-dot-0')).toHaveAttribute('data-active', 'true');
  // The prefix ends in "dot-", so the surrounding manga-banner-indicator is not counted along with
  // the dots.
  await expect(page.locator('[data-testid^="manga-banner-dot-"]')).toHaveCount(6);
  // first() keeps strict mode from rejecting the check should the label occur more than once.
  await expect(page.getByTestId('manga-banner-root').getByText('#1 本周榜首').first()).toBeVisible();

  for (const section of SECTIONS) {
    const box = page.getByTestId(`home-section-${section.channel}`);
    await expect(box.getByRole('heading', { name: section.title })).toBeVisible();
    await expect(box.getByRole('listitem')).toHaveCount(section.cards);
  }

  // Sizes on a 390-wide phone: cards share 390 - 32 - 2 × 11, and are 184 high.
  const card = await page.getByTestId('home-section-pavona-zbtj').getByRole('listitem').first().boundingBox();
  // (390 - 32 - 22) / 3 = 112, and with 0 digits toBeCloseTo accepts less than half a pixel of
  // difference.
  expect(card!.width).toBeCloseTo((390 - 32 - 22) / 3, 0);
  expect(card!.height).toBeCloseTo(184, 0);
  const rows = await page.getByTestId('home-section-pavona-zbtj').getByRole('list').boundingBox();
  // Six cards make two rows of 184 with a gap of 16 between them: 384.
  expect(rows!.height).toBeCloseTo(2 * 184 + 16, 0);
  const banner = await page.getByTestId('manga-banner-root').boundingBox();
  // 390 less a margin of 16 on either side leaves 358. These three numbers are compared exactly,
  // unlike the card sizes.
  expect([banner!.x, banner!.width, banner!.height]).toEqual([16, 358, 232]);
  await snapshot(page, 'home-tab');
  // The page element is the scroller here, so scrolling the window would not bring up the lower
  // sections.
  await page.getByTestId('home-page').evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await snapshot(page, 'home-tab-bottom');
});

test('swiping the banner by touch or with the mouse moves the active dot', async ({ page }) => {
  await openCatalogueScreen(page, 'home');
  // Dots count from 0, so dot(2) belongs to the third page, the one in the snapshot name below.
  const dot = (i: number) => page.getByTestId(`manga-banner-dot-${i}`);
  await expect(dot(0)).toHaveAttribute('data-active', 'true');
  const box = (await page.getByTestId('manga-banner-root').boundingBox())!;
  // Half the banner's height, used for the start and end of each gesture, keeps the movement
  // purely horizontal.
  const y = box.y + box.height / 2;

  const touch = await Touchscreen.attach(page);
  // With the banner at 16 and 358 wide, the finger goes from 334 to 56, well across the card,
  // which asks for the next page.
  await touch.swipe({ x: box.x + box.width - 40, y }, { x: box.x + 40, y }, 250);
  await expect(dot(1)).toHaveAttribute('data-active', 'true');
  // The old dot has to go out too, otherwise two pages could be marked as active.
  await expect(dot(0)).toHaveAttribute('data-active', 'false');

  // The wait for dot 1 above matters: a second swipe begun during the first page change could end
  // on another page.
  await touch.swipe({ x: box.x + box.width - 40, y }, { x: box.x + 40, y }, 250);
  await expect(dot(2)).toHaveAttribute('data-active', 'true');
  await snapshot(page, 'home-banner-page-3');

  // Back one page with a mouse drag.
  await page.mouse.move(box.x + 60, y);
  // The pointer must be over the banner before the button goes down. It then travels right from 76
  // by way of 176 to 334, and the steps produce the intermediate move events that a drag is made
  // of.
  await page.mouse.down();
  await page.mouse.move(box.x + 160, y, { steps: 8 });
  await page.mouse.move(box.x + box.width - 40, y, { steps: 8 });
  await page.mouse.up();
  await expect(dot(1)).toHaveAttribute('data-active', 'true');
  // A swipe is not a tap.
  expect(await openedDetails(page)).toEqual([]);
});

test('moving the keyboard focus to a banner card out of view brings its page in', async ({ page }) => {
  await openCatalogueScreen(page, 'home');
  await expect(page.getByTestId('manga-banner-dot-0')).toHaveAttribute('data-active', 'true');
  const third = page.getByTestId('manga-banner-page-2').getByRole('button');
  // Focus is set directly, with no tap or swipe, so only the reaction to focus can bring the page
  // in.
  await third.focus();
  await expect(page.getByTestId('manga-banner-dot-2')).toHaveAttribute('data-active', 'true');
  // This waits until at least nine tenths of the card are visible; the x of 16 checked next is the
  // banner's own left edge, so the page must have snapped into line.
  await expect(third).toBeInViewport({ ratio: 0.9 });
  const box = await third.boundingBox();
  expect(box!.x).toBe(16);
});

test('a tap on a section card or a banner card opens that series once', async ({ page }) => {
  await openCatalogueScreen(page, 'home');
  const section = page.getByTestId('home-section-pavona-jxmh');
  const card = section.getByRole('listitem').nth(1).getByRole('button');
  // The accessible name of the card is compared with the title of the series that opens, so a tap
  // leading to a neighbouring series would fail.
  const title = await card.getAttribute('aria-label');
  await card.tap();
  await expect.poll(() => openedDetails(page)).toHaveLength(1);
  expect((await openedDetails(page))[0]!.title).toBe(title);

  const bannerCard = page.getByTestId('manga-banner-page-0').getByRole('button');
  const bannerTitle = await bannerCard.getAttribute('aria-label');
  await bannerCard.tap();
  // The list of opened details keeps growing through the test, so this tap is the second entry, at
  // index 1.
  await expect.poll(() => openedDetails(page)).toHaveLength(2);
  expect((await openedDetails(page))[1]!.title).toBe(bannerTitle);

  // The cards are buttons named after their series, and Enter opens them too.
  await page.getByRole('button', { name: title!, exact: true }).first().focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => openedDetails(page)).toHaveLength(3);
  // The poll above passes as soon as the third entry is there. The pause gives a double opening
  // from one key press time to show up as a fourth.
  await page.waitForTimeout(300);
  expect(await openedDetails(page)).toHaveLength(3);
});

test('the minor-mode offer shows once on a fresh install and never after "暂不开启" and a reload', async ({ page }) => {
  // The two tests of the offer pass prompted: false; the others leave it out and use the screen
  // without answering a dialog first.
  await openCatalogueScreen(page, 'home', { prompted: false });
  const dialog = page.getByTestId('minor-mode-prompt');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('heading')).toHaveText('未成年模式');
  await expect(dialog).toContainText('为保护未成年人健康上网，建议未成年人用户开启本模式。开启后，将会对内容浏览和使用时长等进行限制。');
  await snapshot(page, 'home-minor-mode-offer');
  // A tap outside does not close it.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '暂不开启' }).tap();
  await expect(dialog).toHaveCount(0);
  // localStorage holds strings, hence 'true' in quotes. The value outlives the reload that
  // follows.
  expect(await page.evaluate(() => localStorage.getItem('minor_mode_prompted'))).toBe('true');

  await page.reload();
  await expect(page.getByTestId('home-section-pavona-zbtj').getByRole('listitem')).toHaveCount(6);
  // A check for absence passes at once, so the screen is first allowed to load and then given half
  // a second in which a late offer could appear.
  await page.waitForTimeout(500);
  await expect(dialog).toHaveCount(0);
});

test('"去开启" opens the PIN screen in enable mode', async ({ page }) => {
  await openCatalogueScreen(page, 'home', { prompted: false });
  await page.getByTestId('minor-mode-prompt').getByRole('button', { name: '去开启' }).tap();
  await expect(page.getByTestId('minor-mode-prompt')).toHaveCount(0);
  // The heading about setting a password, together with the request for 4 digits, identifies the
  // enable mode.
  await expect(page.getByText("设置未成年模式密码")).toBeVisible();
  await expect(page.getByText('请输入4位数字作为未成年模式保护密码')).toBeVisible();
});

test('a failing section shows its message and 重试 in its own box while the others load', async ({ page }) => {
  await withFaults(
    page,
    [
      { path: '/api/v1/pavona-jxmh/series', status: 503 },
      { path: '/api/v1/pavona-banner/series', status: 503 },
    ],
    async () => {
      await openCatalogueScreen(page, 'home');
      // The banner fails with the same message and the same button, so both lookups are confined
      // to one area; across the whole page they would match twice.
      const failed = page.getByTestId('home-section-pavona-jxmh').getByTestId('home-section-state');
      await expect(failed.getByTestId('home-state-message')).toHaveText('服务异常');
      await expect(failed.getByRole('button', { name: '重试', exact: true })).toBeVisible();
      const banner = page.getByTestId('manga-banner-root');
      await expect(banner.getByTestId('home-state-message')).toHaveText('服务异常');
      await expect(banner.getByRole('button', { name: '重试', exact: true })).toBeVisible();
      await expect(page.getByTestId('home-section-pavona-zbtj').getByRole('listitem')).toHaveCount(6);
      await expect(page.getByTestId('home-section-pavona-bzfz').getByRole('listitem')).toHaveCount(3);
      const failedBox = await failed.boundingBox();
      // Message and button together must still fit the 184 of a single row, so the sections below
      // stay where they are.
      expect(failedBox!.height).toBe(184);
      await snapshot(page, 'home-tab-faults');
    },
  );
  // Failures are not kept: the next start loads the section again.
  await page.reload();
  await expect(page.getByTestId('home-section-pavona-jxmh').getByRole('listitem')).toHaveCount(3);
});

test('an answer that cannot be read shows 数据格式错误，请稍后重试 in its place, its details only in the error report', async ({ page }) => {
  // Listening starts before the screen opens so that early reports are caught. The array goes on
  // filling while the test runs, which is why it can be polled at the end.
  const reported = reportedErrors(page);
  // Two kinds of unreadable answer are used: JSON whose fields have the wrong types, and '{"list":
  // [', which breaks off and cannot be parsed. The screen shows one message for both, while the
  // reports tell them apart.
  await withFaults(
    page,
    [
      { path: '/api/v1/pavona-zsmibd/series', body: 'wrong-types' },
      { path: '/api/v1/pavona-bzfz/series', body: '{"list": [' },
      { path: '/api/v1/pavona-banner/series', body: 'wrong-types' },
    ],
    async () => {
      await openCatalogueScreen(page, 'home');
      for (const channel of ['pavona-zsmibd', 'pavona-bzfz']) {
        const box = page.getByTestId(`home-section-${channel}`).getByTestId('home-section-state');
        await expect(box.getByTestId('home-state-message')).toHaveText('数据格式错误，请稍后重试');
        await expect(box.getByRole('button', { name: '重试', exact: true })).toBeVisible();
      }
      await expect(page.getByTestId('manga-banner-root').getByTestId('home-state-message')).toHaveText('数据格式错误，请稍后重试');
      // This section has no rule and must load normally beside the unreadable ones.
      await expect(page.getByTestId('home-section-pavona-jxmh').getByRole('listitem')).toHaveCount(3);
      // Nothing of the developer's text reaches the screen.
      await expect(page.getByTestId('home-page')).not.toContainText('JSON');
      await expect(page.getByTestId('home-page')).not.toContainText('http');
      await snapshot(page, 'home-tab-malformed');
    },
  );
  // The details went to the error hook, one report per area.
  await expect.poll(() => reported.filter((text) => text.includes('while loading the catalogue list of pavona-zsmibd')).join('\n')).toMatch(/JSON field ".+" must be .+, got /);
  expect(reported.filter((text) => text.includes('while loading the catalogue list of pavona-bzfz')).join('\n')).toMatch(/not valid JSON/);
  // Counting the banner's reports, and not just searching them, also catches the same failure
  // being reported twice.
  expect(reported.filter((text) => text.includes('while loading the banner of pavona-banner'))).toHaveLength(1);
});

test('重试 loads a failed section or the banner again, and the sections that loaded are not asked again', async ({ page }) => {
  // Counting starts before the first load, so failed requests are included in the totals checked
  // at the end.
  const asked = countSeriesRequests(page);
  // An aborted request gets no HTTP answer at all, which leads to the network message, while the
  // 503 below leads to the service message. times: 1 lets the banner's retry through.
  await page.route('**/api/v1/pavona-banner/series?*', (route) => route.abort('internetdisconnected'), { times: 1 });
  await withFaults(
    page,
    [{ path: '/api/v1/pavona-jxmh/series', status: 503, times: 1 }],
    async () => {
      await openCatalogueScreen(page, 'home');
      const section = page.getByTestId('home-section-pavona-jxmh');
      await expect(section.getByTestId('home-state-message')).toHaveText('服务异常');
      await expect(page.getByTestId('manga-banner-root').getByTestId('home-state-message')).toHaveText('网络异常，请检查连接');
      await expect(page.getByTestId('home-section-pavona-zbtj').getByRole('listitem')).toHaveCount(6);

      await section.getByRole('button', { name: '重试', exact: true }).tap();
      await expect(section.getByRole('listitem')).toHaveCount(3);
      await page.getByTestId('manga-banner-root').getByRole('button', { name: '重试', exact: true }).tap();
      await expect(page.locator('[data-testid^="manga-banner-dot-"]')).toHaveCount(6);
    },
  );
  // The two failed areas were asked twice, once in vain and once by their button; the three others
  // once each.
  expect(['pavona-jxmh', 'pavona-banner', 'pavona-zbtj', 'pavona-zsmibd', 'pavona-bzfz'].map(asked)).toEqual([2, 2, 1, 1, 1]);
});

test('started without a network, the home tab loads its failed areas by itself once the browser is back online, keeping what loaded', async ({
  page,
  context,
}) => {
  const asked = countSeriesRequests(page);
  // Only these three channels are cut. The other two sections load at the start and show at the
  // end that recovery leaves them alone.
  const cut = ['pavona-banner', 'pavona-jxmh', 'pavona-bzfz'];
  for (const channel of cut) await page.route(`**/api/v1/${channel}/series?*`, (route) => route.abort('internetdisconnected'));
  await openCatalogueScreen(page, 'home');
  for (const channel of ['pavona-jxmh', 'pavona-bzfz']) {
    await expect(page.getByTestId(`home-section-${channel}`).getByTestId('home-state-message')).toHaveText('网络异常，请检查连接');
  }
  await expect(page.getByTestId('manga-banner-root').getByTestId('home-state-message')).toHaveText('网络异常，请检查连接');
  await expect(page.getByTestId('home-section-pavona-zbtj').getByRole('listitem')).toHaveCount(6);

  // Aborting routes does not change the browser's own online state, so it is switched off and on
  // to produce a real return. The routes are lifted in between, while offline; lifted later, the
  // first automatic requests could still be aborted.
  await context.setOffline(true);
  // ignoreErrors removes the routes without waiting for handlers still running and swallows what
  // those may throw.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await context.setOffline(false);
  await expect(page.getByTestId('home-section-pavona-jxmh').getByRole('listitem')).toHaveCount(3);
  await expect(page.getByTestId('home-section-pavona-bzfz').getByRole('listitem')).toHaveCount(3);
  await expect(page.locator('[data-testid^="manga-banner-dot-"]')).toHaveCount(6);
  // Only the sections that had loaded are held to one request; how many tries the cut areas needed
  // is left open.
  expect(['pavona-zbtj', 'pavona-zsmibd'].map(asked)).toEqual([1, 1]);
});

test('a section whose first try after the network came back still failed gets a second one', async ({ page, context }) => {
  const asked = countSeriesRequests(page);
  // No times limit here: the route has to outlast both the first load and the first automatic try.
  await page.route('**/api/v1/pavona-jxmh/series?*', (route) => route.abort('internetdisconnected'));
  await openCatalogueScreen(page, 'home');
  const section = page.getByTestId('home-section-pavona-jxmh');
  await expect(section.getByTestId('home-state-message')).toHaveText('网络异常，请检查连接');
  await context.setOffline(true);
  // Online again, but the first requests do not get through yet.
  await context.setOffline(false);
  // Request 2 is the first automatic try. The route may be lifted only after it has gone out, or
  // that try could succeed and no second one would be needed.
  await expect.poll(() => asked('pavona-jxmh')).toBe(2);
  await expect(section.getByTestId('home-state-message')).toHaveText('网络异常，请检查连接');
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await expect(section.getByRole('listitem')).toHaveCount(3);
  // One request at the start, one failed try and one that succeeded make 3, all without a tap on
  // the retry button.
  expect(asked('pavona-jxmh')).toBe(3);
});

test('a pull-down loads the failed sections again and leaves the loaded ones as they are', async ({ page }) => {
  const asked = countSeriesRequests(page);
  // With the single failure used up by the first load, the request made by the pull gets a normal
  // answer.
  await withFaults(page, [{ path: '/api/v1/pavona-zsmibd/series', status: 503, times: 1 }], async () => {
    await openCatalogueScreen(page, 'home');
    const section = page.getByTestId('home-section-pavona-zsmibd');
    await expect(section.getByTestId('home-state-message')).toHaveText('服务异常');
    // A loaded section is awaited before the pull, so that its count of 1 afterwards means it was
    // left alone.
    await expect(page.getByTestId('home-section-pavona-zbtj').getByRole('listitem')).toHaveCount(6);
    await pullDown(page);
    await expect(section.getByRole('listitem')).toHaveCount(3);
    // Waiting for idle makes sure the pull has run its course before the requests are counted.
    await expect(page.getByTestId('pull-to-refresh-indicator')).toHaveAttribute('data-phase', 'idle');
  });
  expect(['pavona-zsmibd', 'pavona-zbtj', 'pavona-jxmh', 'pavona-banner'].map(asked)).toEqual([2, 1, 1, 1]);
});

test("the banner's next page has its cover before it is swiped in", async ({ page }) => {
  await openCatalogueScreen(page, 'home');
  const cover = (index: number) => page.getByTestId(`manga-banner-page-${index}`).getByTestId('stable-cover');
  await expect(cover(0)).toHaveAttribute('data-state', 'loaded');
  // No swipe has happened yet, so page 1 can only have its cover because it was loaded ahead of
  // time.
  await expect(cover(1)).toHaveAttribute('data-state', 'loaded');
  const box = (await page.getByTestId('manga-banner-root').boundingBox())!;
  const touch = await Touchscreen.attach(page);
  await touch.swipe({ x: box.x + box.width - 40, y: box.y + box.height / 2 }, { x: box.x + 40, y: box.y + box.height / 2 }, 250);
  await expect(page.getByTestId('manga-banner-dot-1')).toHaveAttribute('data-active', 'true');
  // With page 1 active, page 2 is the next one: loading ahead moves along with the banner and is
  // not limited to the start.
  await expect(cover(2)).toHaveAttribute('data-state', 'loaded');
});

test('while the sections load their boxes hold the loaded height, and nothing shifts when they arrive', async ({ page }) => {
  // The delay covers the banner as well as the sections, since a banner changing its height would
  // push everything below it down.
  const slow = ['pavona-banner', ...SECTIONS.map((section) => section.channel)].map((channel) => ({ path: `/api/v1/${channel}/series`, delayMs: 1200 }));
  await withFaults(page, slow, async () => {
    // buffered: true also hands over shifts recorded before the observer was attached, so the sum
    // covers the page from its beginning.
    await page.addInitScript(() => {
      (globalThis as { layoutShift?: number }).layoutShift = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
          (globalThis as unknown as { layoutShift: number }).layoutShift += entry.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await openCatalogueScreen(page, 'home');
    const heights = await page.getByTestId('home-section-state').evaluateAll((boxes) => boxes.map((box) => box.getBoundingClientRect().height));
    // The boxes already reserve the final heights, 2 × 184 + 16 for the six cards and 184 for
    // three, which is what keeps the shift at 0.
    expect(heights).toEqual([384, 184, 184, 184]);
    await snapshot(page, 'home-tab-loading');
    await expect(page.getByTestId('home-section-pavona-zbtj').getByRole('listitem')).toHaveCount(6);
    await expect(page.getByTestId('home-section-pavona-bzfz').getByRole('listitem')).toHaveCount(3);
    // The arrival of the last cards can still cause a shift, so the sum is read only after a
    // pause.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (globalThis as { layoutShift?: number }).layoutShift)).toBe(0);
  });
});

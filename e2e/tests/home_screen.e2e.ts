import { expect, test } from '@playwright/test';
import { snapshot } from '../support/app.ts';
import { withFaults } from '../support/catalogue.ts';
import { openCatalogueScreen, openedDetails } from '../support/catalogue_screens.ts';
import { Touchscreen } from '../support/touch.ts';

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
  await expect(page.locator('[data-testid^="manga-banner-dot-"]')).toHaveCount(6);
  await expect(page.getByTestId('manga-banner-root').getByText('#1 本周榜首').first()).toBeVisible();

  for (const section of SECTIONS) {
    const box = page.getByTestId(`home-section-${section.channel}`);
    await expect(box.getByRole('heading', { name: section.title })).toBeVisible();
    await expect(box.getByRole('listitem')).toHaveCount(section.cards);
  }

  // Sizes on a 390-wide phone: cards share 390 - 32 - 2 × 11, and are 184 high.
  const card = await page.getByTestId('home-section-pavona-zbtj').getByRole('listitem').first().boundingBox();
  expect(card!.width).toBeCloseTo((390 - 32 - 22) / 3, 0);
  expect(card!.height).toBeCloseTo(184, 0);
  const rows = await page.getByTestId('home-section-pavona-zbtj').getByRole('list').boundingBox();
  expect(rows!.height).toBeCloseTo(2 * 184 + 16, 0);
  const banner = await page.getByTestId('manga-banner-root').boundingBox();
  expect([banner!.x, banner!.width, banner!.height]).toEqual([16, 358, 232]);
  await snapshot(page, 'home-tab');
  await page.getByTestId('home-page').evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await snapshot(page, 'home-tab-bottom');
});

test('swiping the banner by touch or with the mouse moves the active dot', async ({ page }) => {
  await openCatalogueScreen(page, 'home');
  const dot = (i: number) => page.getByTestId(`manga-banner-dot-${i}`);
  await expect(dot(0)).toHaveAttribute('data-active', 'true');
  const box = (await page.getByTestId('manga-banner-root').boundingBox())!;
  const y = box.y + box.height / 2;

  const touch = await Touchscreen.attach(page);
  await touch.swipe({ x: box.x + box.width - 40, y }, { x: box.x + 40, y }, 250);
  await expect(dot(1)).toHaveAttribute('data-active', 'true');
  await expect(dot(0)).toHaveAttribute('data-active', 'false');

  await touch.swipe({ x: box.x + box.width - 40, y }, { x: box.x + 40, y }, 250);
  await expect(dot(2)).toHaveAttribute('data-active', 'true');
  await snapshot(page, 'home-banner-page-3');

  // Back one page with a mouse drag.
  await page.mouse.move(box.x + 60, y);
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
  await third.focus();
  await expect(page.getByTestId('manga-banner-dot-2')).toHaveAttribute('data-active', 'true');
  await expect(third).toBeInViewport({ ratio: 0.9 });
  const box = await third.boundingBox();
  expect(box!.x).toBe(16);
});

test('a tap on a section card or a banner card opens that series once', async ({ page }) => {
  await openCatalogueScreen(page, 'home');
  const section = page.getByTestId('home-section-pavona-jxmh');
  const card = section.getByRole('listitem').nth(1).getByRole('button');
  const title = await card.getAttribute('aria-label');
  await card.tap();
  await expect.poll(() => openedDetails(page)).toHaveLength(1);
  expect((await openedDetails(page))[0]!.title).toBe(title);

  const bannerCard = page.getByTestId('manga-banner-page-0').getByRole('button');
  const bannerTitle = await bannerCard.getAttribute('aria-label');
  await bannerCard.tap();
  await expect.poll(() => openedDetails(page)).toHaveLength(2);
  expect((await openedDetails(page))[1]!.title).toBe(bannerTitle);

  // The cards are buttons named after their series, and Enter opens them too.
  await page.getByRole('button', { name: title!, exact: true }).first().focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => openedDetails(page)).toHaveLength(3);
  await page.waitForTimeout(300);
  expect(await openedDetails(page)).toHaveLength(3);
});

test('the minor-mode offer shows once on a fresh install and never after "暂不开启" and a reload', async ({ page }) => {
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
  expect(await page.evaluate(() => localStorage.getItem('minor_mode_prompted'))).toBe('true');

  await page.reload();
  await expect(page.getByTestId('home-section-pavona-zbtj').getByRole('listitem')).toHaveCount(6);
  await page.waitForTimeout(500);
  await expect(dialog).toHaveCount(0);
});

test('"去开启" opens the PIN screen in enable mode', async ({ page }) => {
  await openCatalogueScreen(page, 'home', { prompted: false });
  await page.getByTestId('minor-mode-prompt').getByRole('button', { name: '去开启' }).tap();
  await expect(page.getByTestId('minor-mode-prompt')).toHaveCount(0);
  await expect(page.getByText("设置未成年模式密码")).toBeVisible();
  await expect(page.getByText('请输入4位数字作为未成年模式保护密码')).toBeVisible();
});

test('a failing section shows its message in its own box while the others load', async ({ page }) => {
  await withFaults(
    page,
    [
      { path: '/api/v1/pavona-jxmh/series', status: 503 },
      { path: '/api/v1/pavona-zsmibd/series', body: 'wrong-types' },
      { path: '/api/v1/pavona-banner/series', status: 503 },
    ],
    async () => {
      await openCatalogueScreen(page, 'home');
      await expect(page.getByTestId('home-section-pavona-jxmh').getByTestId('home-section-state')).toHaveText('服务异常');
      // An answer of the wrong shape ends in its error text, not an endless spinner.
      const malformed = page.getByTestId('home-section-pavona-zsmibd').getByTestId('home-section-state');
      await expect(malformed).toHaveText(/^JSON field ".+" must be .+, got /);
      await expect(page.getByTestId('manga-banner-root')).toHaveText('服务异常');
      await expect(page.getByTestId('home-section-pavona-zbtj').getByRole('listitem')).toHaveCount(6);
      await expect(page.getByTestId('home-section-pavona-bzfz').getByRole('listitem')).toHaveCount(3);
      const failedBox = await page.getByTestId('home-section-pavona-jxmh').getByTestId('home-section-state').boundingBox();
      expect(failedBox!.height).toBe(184);
      await snapshot(page, 'home-tab-faults');
    },
  );
  // Failures are not kept: the next start loads the section again.
  await page.reload();
  await expect(page.getByTestId('home-section-pavona-jxmh').getByRole('listitem')).toHaveCount(3);
  await expect(page.getByTestId('home-section-pavona-zsmibd').getByRole('listitem')).toHaveCount(3);
});

test('while the sections load their boxes hold the loaded height, and nothing shifts when they arrive', async ({ page }) => {
  const slow = ['pavona-banner', ...SECTIONS.map((section) => section.channel)].map((channel) => ({ path: `/api/v1/${channel}/series`, delayMs: 1200 }));
  await withFaults(page, slow, async () => {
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
    expect(heights).toEqual([384, 184, 184, 184]);
    await snapshot(page, 'home-tab-loading');
    await expect(page.getByTestId('home-section-pavona-zbtj').getByRole('listitem')).toHaveCount(6);
    await expect(page.getByTestId('home-section-pavona-bzfz').getByRole('listitem')).toHaveCount(3);
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (globalThis as { layoutShift?: number }).layoutShift)).toBe(0);
  });
});

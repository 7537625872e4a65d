/*
 * Makes chosen catalogue requests fail, answer in the wrong shape or answer late, and checks that
 * the home and category screens keep the effect inside the area concerned. The tests hand their
 * rules to withFaults and open the screen within its callback, so that the very first requests
 * already meet the rules. A reload after the callback, or a rule limited by times, then shows that
 * an earlier failure is not reused.
 */
import { expect, test, type Page } from '@playwright/test';
import { snapshot } from '../support/app.ts';
import { withFaults } from '../support/catalogue.ts';
import { openCatalogueScreen } from '../support/catalogue_screens.ts';

// Fault rules are server-wide, and every withFaults clears them all when it
// ends: the fault tests of both catalogue screens live in this one file and
// run one after another.
test.describe.configure({ mode: 'serial' });

/**
 * cards is the number of items in a loaded section, laid out three to a row, so 6 make two rows
 * and 3 make one.
 */
const SECTIONS = [
  { title: '重磅热推', channel: 'pavona-zbtj', cards: 6 },
  { title: '精选漫画', channel: 'pavona-jxmh', cards: 3 },
  { title: '资深漫迷必读', channel: 'pavona-zsmibd', cards: 3 },
  { title: '宝藏番组', channel: 'pavona-bzfz', cards: 3 },
];

const pill = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

test('a failing section shows its message in its own box while the others load', async ({ page, request }) => {
  await withFaults(
    request,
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
      // The pattern asks for the field, the expected type and the value received, but leaves open
      // which field is reported first.
      await expect(malformed).toHaveText(/^JSON field ".+" must be .+, got /);
      await expect(page.getByTestId('manga-banner-root')).toHaveText('服务异常');
      await expect(page.getByTestId('home-section-pavona-zbtj').getByRole('listitem')).toHaveCount(6);
      await expect(page.getByTestId('home-section-pavona-bzfz').getByRole('listitem')).toHaveCount(3);
      const failedBox = await page.getByTestId('home-section-pavona-jxmh').getByTestId('home-section-state').boundingBox();
      // 184 is the height of one row of cards, so a failed section takes the same room as a loaded
      // one.
      expect(failedBox!.height).toBe(184);
      await snapshot(page, 'home-tab-faults');
    },
  );
  // Failures are not kept: the next start loads the section again.
  await page.reload();
  await expect(page.getByTestId('home-section-pavona-jxmh').getByRole('listitem')).toHaveCount(3);
  await expect(page.getByTestId('home-section-pavona-zsmibd').getByRole('listitem')).toHaveCount(3);
});

test('while the sections load their boxes hold the loaded height, and nothing shifts when they arrive', async ({ page, request }) => {
  // Five paths are delayed, the banner and the four sections, to keep the loading boxes on screen
  // long enough to be measured.
  const slow = ['pavona-banner', ...SECTIONS.map((section) => section.channel)].map((channel) => ({ path: `/api/v1/${channel}/series`, delayMs: 1200 }));
  await withFaults(request, slow, async () => {
    // The observer has to be registered before the screen opens to see the whole load. Starting
    // from 0 makes a run without any shift read 0 and not undefined.
    await page.addInitScript(() => {
      (globalThis as { layoutShift?: number }).layoutShift = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
          (globalThis as unknown as { layoutShift: number }).layoutShift += entry.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await openCatalogueScreen(page, 'home');
    // evaluateAll does not wait: it measures the boxes present now, so this has to happen before
    // the delayed answers arrive.
    const heights = await page.getByTestId('home-section-state').evaluateAll((boxes) => boxes.map((box) => box.getBoundingClientRect().height));
    // Two rows and their gap make 2 × 184 + 16 = 384; the others have one row of 184.
    expect(heights).toEqual([384, 184, 184, 184]);
    await snapshot(page, 'home-tab-loading');
    await expect(page.getByTestId('home-section-pavona-zbtj').getByRole('listitem')).toHaveCount(6);
    await expect(page.getByTestId('home-section-pavona-bzfz').getByRole('listitem')).toHaveCount(3);
    // Layout shift entries are delivered asynchronously, so late ones get time to be added before
    // the sum is read.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (globalThis as { layoutShift?: number }).layoutShift)).toBe(0);
  });
});

test('a failing ranking shows its message and loads again when its page comes back', async ({ page, request }) => {
  // With times: 1 only the first request fails, so the load after coming back can succeed.
  await withFaults(request, [{ path: '/api/v1/pavona-gx/series', status: 503, times: 1 }], async () => {
    await openCatalogueScreen(page, 'category');
    const updated = page.getByTestId('category-panel-pavona-gx');
    // The message is already there before its tab is tapped: this panel loads while another one is
    // selected.
    await expect(updated.getByText('服务异常')).toHaveCount(1);
    await pill(page, '更新').tap();
    await expect(updated.getByText('服务异常')).toBeInViewport();
    // The panel slides in; x at 0 means it has come to rest, which the snapshot needs.
    await expect.poll(async () => (await updated.boundingBox())!.x).toBe(0);
    await expect(page.getByTestId('category-panel-pavona-rm').getByRole('listitem').first()).toBeAttached();
    await snapshot(page, 'category-tab-fault');

    // Away two pages and back: the page is created again and, failures not being kept, loads again.
    await pill(page, '完结').tap();
    await expect(pill(page, '完结')).toHaveAttribute('aria-selected', 'true');
    // The panel's message must have left the page first, or the return could be showing the old
    // panel.
    await expect(updated.getByText('服务异常')).toHaveCount(0);
    await pill(page, '更新').tap();
    await expect(updated.getByRole('listitem').first()).toBeInViewport();
  });
});

/*
 * Checks the progress rings shown while a reader page loads, while the app starts and while a
 * pull-down refreshes. Each test holds back the response that would end the wait, reads the ring's
 * computed style or attributes, then lets the response through and checks that the awaited content
 * appears. The hold has to be in place before the request goes out, otherwise the ring could be
 * gone before it is measured.
 */
import { expect, test, type Page } from '@playwright/test';
import { withFaults } from '../support/catalogue.ts';
import { openCatalogueScreen, pullDown } from '../support/catalogue_screens.ts';

// A series no other harness test opens, so the slow image set here delays no one else's page.
const SERIES = 3;
/**
 * Long enough to measure the ring in, yet well under the 8000 ms allowed below for the page to
 * appear.
 */
const FIRST_IMAGE_DELAY_MS = 2500;

/**
 * Reads the style inside the page and returns plain strings, as a live style object can't be
 * passed back to the test. The top border stands for the ring's moving head.
 */
const ringStyle = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .evaluate((ring) => {
      const style = getComputedStyle(ring);
      return { name: style.animationName, duration: style.animationDuration, head: style.borderTopColor, width: style.borderTopWidth };
    });

// Runs the same test once per motion setting: 'reduce' keeps the panelkit-spin animation but
// stretches a turn from 0.9s to 2.4s.
for (const [motion, duration] of [
  ['no-preference', '0.9s'],
  ['reduce', '2.4s'],
] as const) {
  test(`a reader page on its way shows the white ring, turning ${motion === 'reduce' ? 'slowly when less motion is asked for' : 'at its pace'}`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: motion });
    // With hold=1 the harness stops at 'held' until go() is called, which leaves time to read the
    // first image's address and set the delay on it.
    await page.goto(`/__e2e/reader_view.html?series=${SERIES}&hold=1&nosize=1&prefetch=0`);
    await expect(page.locator('#status')).toHaveText('held');
    const [first] = await page.evaluate(() => (globalThis as unknown as { readerHarness: { entries: { url: string }[] } }).readerHarness.entries);
    // The fault is matched on the path alone, so the entry's full address is cut down to its
    // pathname first.
    await withFaults(page, [{ path: new URL(first.url).pathname, delayMs: FIRST_IMAGE_DELAY_MS }], async () => {
      await page.evaluate(() => (globalThis as unknown as { readerHarness: { go(): void } }).readerHarness.go());
      await expect(page.getByTestId('manga-reader-image-loading')).toBeVisible();
      expect(await ringStyle(page, 'manga-reader-image-loading')).toEqual({
        name: 'panelkit-spin',
        duration,
        head: 'rgb(255, 255, 255)',
        width: '4px',
      });
      // Waited for inside the callback, so the delayed image arrives while the fault is still set.
      await expect(page.getByTestId('manga-reader-content-layout')).toBeVisible({ timeout: 8000 });
    });
  });
}

test('the app shows the accent ring while it starts, slowed when less motion is asked for', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Hold the database's code back, so the start view stays up long enough to look at.
  let release = () => {};
  // A promise runs its executor at once, so release already points at the real resolver when this
  // statement ends.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.wasm', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  const agree = page.getByRole('button', { name: '同意', exact: true });
  const loading = page.getByTestId('bootstrap-loading');
  // Either the consent button or the loading view may come first, so the test waits for whichever
  // appears and taps consent only if it is there.
  await expect(agree.or(loading)).toBeVisible();
  if (await agree.isVisible()) await agree.tap();
  await expect(loading).toBeVisible();
  // The same reduced 2.4s turn as in the reader, but with the accent colour at the head instead of
  // white.
  expect(await loading.getByRole('progressbar', { name: '加载中' }).evaluate((ring) => {
    const style = getComputedStyle(ring);
    return { name: style.animationName, duration: style.animationDuration, head: style.borderTopColor, width: style.borderTopWidth };
  })).toEqual({ name: 'panelkit-spin', duration: '2.4s', head: 'rgb(124, 58, 237)', width: '4px' });
  release();
  // Once the database code is through, the start has to move on, either to the shell or to the
  // consent button.
  await expect(page.getByTestId('app-shell').or(agree)).toBeVisible();
});

test('a pull-down that refreshes turns the arc it drew, named 正在刷新, until the lists are back', async ({ page }) => {
  // A single 503 leaves this section showing an error. With times: 1 the fault is used up by the
  // first load, so the refresh can succeed.
  await withFaults(page, [{ path: '/api/v1/pavona-zsmibd/series', status: 503, times: 1 }], async () => {
    await openCatalogueScreen(page, 'home');
    await expect(page.getByTestId('home-section-pavona-zsmibd').getByTestId('home-state-message')).toHaveText('服务异常');
  });
  // Hold the reload back, so the refresh is still running when the finger lifts.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Added only after the first load has failed, so it holds the refresh's request and not the
  // initial one.
  await page.route('**/api/v1/pavona-zsmibd/series*', async (route) => {
    await held;
    await route.continue();
  });
  await pullDown(page);
  const indicator = page.getByTestId('pull-to-refresh-indicator');
  await expect(indicator).toHaveAttribute('data-phase', 'refreshing');
  const arc = indicator.getByRole('progressbar', { name: '正在刷新' });
  expect(
    await arc.evaluate((ring) => ({
      name: getComputedStyle(ring).animationName,
      radius: ring.querySelector('circle')!.getAttribute('r'),
      // Its own size, not its box on screen: the box grows as it turns.
      size: Number(ring.getAttribute('width')),
    })),
  ).toEqual({ name: 'panelkit-spin', radius: '9', size: 20.5 });
  release();
  // Three items where the error message stood show that the refresh really fetched the list again;
  // only then should the indicator fall back to idle and drop its arc.
  await expect(page.getByTestId('home-section-pavona-zsmibd').getByRole('listitem')).toHaveCount(3);
  await expect(indicator).toHaveAttribute('data-phase', 'idle');
  await expect(arc).toHaveCount(0);
});

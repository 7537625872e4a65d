/*
 * Exercises a manga reader through a harness page in a phone-sized, touch-capable browser,
 * checking layout, loading and failure states, page turns, zoom and panning. Tests without image
 * faults open the harness and wait for "page 0" before acting. Tests that need a slow or failing
 * image open it held, read the entry URLs, install the faults and only then release the reader,
 * since a rule added later could miss the first request. Gestures are sent either as whole swipes
 * and pinches or, where the state in mid-gesture matters, step by step through a finger with its
 * own clock. Results are read from the status text, the page index attribute, element boxes and
 * snapshots.
 */
import { expect, test, type Page } from '@playwright/test';
import { withFaults, type FaultSet } from '../support/catalogue.ts';
import { snapshot } from '../support/app.ts';
import { Touchscreen } from '../support/touch.ts';

/**
 * The width and height serve only as a ratio for the expected layout. The url has to be absolute,
 * because it is parsed with new URL and no base.
 */
interface HarnessEntry {
  url: string;
  width: number;
  height: number;
}

// A series of its own, so the image faults set here hit no other test's pages.
const SERIES = 2;

/**
 * Returns only after the status reads "page 0", so a caller can start its gesture at once. An
 * empty query just leaves a trailing "&" in the address.
 */
async function openReader(page: Page, query = ''): Promise<HarnessEntry[]> {
  await page.goto(`/__e2e/reader_view.html?series=${SERIES}&${query}`);
  await expect(page.locator('#status')).toHaveText('page 0');
  return harnessEntries(page);
}

/**
 * The function runs inside the browser, so the global is cast there, and the entries come back as
 * serialised copies: changing them in a test does not touch the harness.
 */
const harnessEntries = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { readerHarness: { entries: HarnessEntry[] } }).readerHarness.entries);

/** Opens the reader with `faults` installed on its first page's image path (exactly), for the length of `body`. */
async function withFirstImageFault(
  page: Page,
  query: string,
  fault: object,
  body: (first: HarnessEntry, faults: FaultSet) => Promise<void>,
): Promise<void> {
  // With hold=1 the harness stops at "held" and waits for go(). That gap is where the entry URLs
  // are read and the fault is installed, before the reader starts on its first page.
  await page.goto(`/__e2e/reader_view.html?series=${SERIES}&hold=1&${query}`);
  await expect(page.locator('#status')).toHaveText('held');
  const [first] = await harnessEntries(page);
  // The path is written after the spread, so it wins over a path inside the given fault. Only the
  // pathname is matched against, without any query of the image URL.
  await withFaults(page, [{ ...fault, path: new URL(first.url).pathname }], async (faults) => {
    await page.evaluate(() => (globalThis as unknown as { readerHarness: { go(): void } }).readerHarness.go());
    await expect(page.locator('#status')).toHaveText('page 0');
    await body(first, faults);
  });
}
const pageImage = (page: Page) => page.getByTestId('manga-reader-content-layout').locator('img');
/**
 * An image that failed to load also reports complete as true; a natural width above zero is what
 * tells a decoded image from a broken one.
 */
const imageLoaded = (page: Page) =>
  pageImage(page).evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0);

test.describe('reader view', () => {
  test('lays a page out at its catalogue size before the image arrives', async ({ page }) => {
    await withFirstImageFault(page, 'prefetch=0', { delayMs: 1500 }, async (first) => {
      const viewport = page.viewportSize()!;
      const box = page.getByTestId('manga-reader-content-layout');
      await expect(box).toBeVisible();
      // A plain count reads once and does not retry, so it has to run inside the 1500 ms delay. It
      // proves that the box got its size without help from the image.
      expect(await pageImage(page).count()).toBe(0);
      const bounds = (await box.boundingBox())!;
      // The page is fitted to the viewport width. An 800 by 1200 entry in a viewport 390 wide
      // becomes 1200 * 390 / 800 = 585 high.
      const height = (first.height * viewport.width) / first.width;
      expect(bounds.width).toBeCloseTo(viewport.width, 0);
      expect(bounds.height).toBeCloseTo(height, 0);
      // A page shorter than the viewport is centred: 585 in 800 starts at 107.5. A taller one
      // would give a negative offset, which the maximum turns into 0, so it starts at its top.
      expect(bounds.y).toBeCloseTo(Math.max(0, (viewport.height - height) / 2), 0);
      await expect(pageImage(page)).toHaveCount(1, { timeout: 5000 });
      await expect.poll(() => imageLoaded(page)).toBe(true);
      await snapshot(page, 'reader-view-page');
    });
  });

  test('a sized page whose image is still on its way shows the spinner over it until the image paints, also after a swipe', async ({
    page,
  }) => {
    await page.goto(`/__e2e/reader_view.html?series=${SERIES}&hold=1&prefetch=0`);
    await expect(page.locator('#status')).toHaveText('held');
    const [first, second] = await harnessEntries(page);
    // Both pages are delayed, because the test looks at the spinner on the first and again on the
    // second after the swipe. The shared helper covers one path only, hence the hold and release
    // done by hand here.
    const slow = [first, second].map((entry) => ({ path: new URL(entry.url).pathname, delayMs: 1500 }));
    await withFaults(page, slow, async () => {
      await page.evaluate(() => (globalThis as unknown as { readerHarness: { go(): void } }).readerHarness.go());
      const box = page.getByTestId('manga-reader-content-layout');
      const spinner = page.getByTestId('manga-reader-page-loading');
      // Takes the centre of the progress mark and requires it strictly inside the page box. Both
      // boxes must be visible when this is called, since a missing one yields null and the
      // arithmetic would throw.
      const spinnerOverThePage = async () => {
        const [page_, mark] = [(await box.boundingBox())!, (await spinner.getByRole('progressbar').boundingBox())!];
        const centre = { x: mark.x + mark.width / 2, y: mark.y + mark.height / 2 };
        return centre.x > page_.x && centre.x < page_.x + page_.width && centre.y > page_.y && centre.y < page_.y + page_.height;
      };
      // Laid out at its size, image not there yet: the spinner stands over the page box.
      await expect(box).toBeVisible();
      expect(await pageImage(page).count()).toBe(0);
      await expect(spinner).toBeVisible();
      expect(await spinnerOverThePage()).toBe(true);
      await snapshot(page, 'reader-view-page-on-its-way');
      await expect.poll(() => imageLoaded(page), { timeout: 5000 }).toBe(true);
      await expect(spinner).toHaveCount(0);

      // Swiped on faster than the next image comes: the committed page shows the spinner too.
      const touch = await Touchscreen.attach(page);
      // The swipe takes 150 ms against the second image's 1500 ms delay, so the page is committed
      // well before its picture can arrive.
      await touch.swipe({ x: 330, y: 420 }, { x: 60, y: 420 }, 150);
      await expect(page.getByTestId('manga-reader')).toHaveAttribute('data-page-index', '1');
      await expect(page.getByTestId('manga-reader-transition-layer')).toHaveCount(0);
      expect(await pageImage(page).count()).toBe(0);
      await expect(spinner).toBeVisible();
      expect(await spinnerOverThePage()).toBe(true);
      await expect.poll(() => imageLoaded(page), { timeout: 5000 }).toBe(true);
      await expect(spinner).toHaveCount(0);
    });
  });

  test('a page without a size shows the spinner until it decodes', async ({ page }) => {
    // Without a catalogue size there is nothing to lay out from, so the content box is expected
    // only after the delayed image has been decoded; until then the loading element stands alone.
    await withFirstImageFault(page, 'nosize=1&prefetch=0', { delayMs: 1200 }, async () => {
      await expect(page.getByTestId('manga-reader-image-loading')).toBeVisible();
      await expect(page.getByTestId('manga-reader-content-layout')).toBeVisible({ timeout: 5000 });
      await expect(page.getByTestId('manga-reader-image-loading')).toHaveCount(0);
    });
  });

  for (const sized of [true, false]) {
    test(`a failed page image (${sized ? 'sized' : 'no size'}) offers 重试, which loads it again through a service worker`, async ({
      page,
    }) => {
      // With times set to 1 the rule answers just one request with 503. The retry further down
      // therefore gets the real image without the fault having to be removed first.
      await withFirstImageFault(page, `sw=1&prefetch=0${sized ? '' : '&nosize=1'}`, { status: 503, times: 1 }, async (_first, faults) => {
        await expect(page.getByText('图片加载失败')).toBeVisible();
        if (!sized) await expect(page.getByTestId('manga-reader-image-resolve-error')).toHaveText('图片加载失败');
        await snapshot(page, `reader-view-image-failed-${sized ? 'sized' : 'unsized'}`);
        // Asks the harness how many image requests its service worker has handled. The count goes
        // from 1 after the failure to 2 after the retry, which shows that the second load was not
        // served around the worker.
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
        // The rules are searched as text, so it does not matter whether a spent rule is dropped or
        // stays with a lowered count; either way the 503 must have been used up.
        const rules = await faults.rules();
        expect(JSON.stringify(rules)).not.toContain('"times":1');
      });
    });
  }

  for (const [state, fault] of [
    ['failed', { status: 503 }],
    ['is still on its way', { delayMs: 4000 }],
  ] as const) {
    test(`a page without a size whose image ${state} turns by a swipe, both ways`, async ({ page }) => {
      // This 503 has no times limit, unlike in the retry tests, so the first page still fails when
      // the reader comes back to it. The 4000 ms delay likewise leaves room to look at the loading
      // state in mid-drag.
      await withFirstImageFault(page, 'nosize=1&prefetch=0', fault, async () => {
        const failed = state === 'failed';
        await expect(page.getByTestId(failed ? 'manga-reader-image-resolve-error' : 'manga-reader-image-loading')).toBeVisible();
        // Mid-drag the page goes out as it was shown, the next one comes in under the finger.
        const finger = await Finger.attach(page);
        await finger.down(320, 420);
        // Seven moves bring the finger 140 px to the left, and it stays down. The transition then
        // stands still while the outgoing page is checked and the snapshot is taken.
        for (let x = 300; x >= 180; x -= 20) await finger.move(x, 420);
        await expect(page.getByTestId('manga-reader-transition-layer')).toBeVisible();
        const outgoing = page.getByTestId('manga-reader-outgoing-page');
        if (failed) await expect(outgoing).toContainText('图片加载失败');
        else await expect(outgoing.getByRole('progressbar')).toBeVisible();
        await snapshot(page, `reader-view-unsized-${failed ? 'failed' : 'loading'}-mid-swipe`);
        for (let x = 160; x >= 60; x -= 20) await finger.move(x, 420);
        await finger.up();
        const reader = page.getByTestId('manga-reader');
        await expect(reader).toHaveAttribute('data-page-index', '1');
        await expect(page.locator('#status')).toHaveText('page 1');
        // The second page has no catalogue size either, so its box appears once its own image is
        // decoded, not at the moment the turn is committed.
        await expect(page.getByTestId('manga-reader-content-layout')).toBeVisible({ timeout: 5000 });

        // Back onto it, and past it again.
        const touch = await Touchscreen.attach(page);
        await touch.swipe({ x: 60, y: 420 }, { x: 330, y: 420 }, 200);
        await expect(reader).toHaveAttribute('data-page-index', '0');
        // Only the failed case has a fixed look on return. The delayed image may or may not have
        // arrived by now, so for it the page index alone is checked.
        if (failed) await expect(page.getByTestId('manga-reader-image-resolve-error')).toHaveText('图片加载失败');
        await touch.swipe({ x: 330, y: 420 }, { x: 60, y: 420 }, 200);
        await expect(reader).toHaveAttribute('data-page-index', '1');
      });
    });
  }

  test('a swipe to the left brings the next page in under the finger and commits it', async ({ page }) => {
    await openReader(page);
    const touch = await Touchscreen.attach(page);
    // Waits until at least three entries are cached, so that the swipe does not outrun the
    // pre-loading.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { readerHarness: { cache(): { entries: number } } }).readerHarness.cache().entries)).toBeGreaterThanOrEqual(3);
    await touch.swipe({ x: 320, y: 420 }, { x: 60, y: 420 }, 200);
    await expect(page.getByTestId('manga-reader')).toHaveAttribute('data-page-index', '1');
    await expect(page.getByTestId('manga-reader-transition-layer')).toHaveCount(0);
    await expect(page.getByTestId('manga-reader-image-loading')).toHaveCount(0);
    await expect.poll(() => imageLoaded(page)).toBe(true);
    await snapshot(page, 'reader-view-second-page');
  });

  test('mid-drag both pages sit edge to edge under the finger; a short slow drag settles back', async ({ page }) => {
    await openReader(page);
    const finger = await Finger.attach(page);
    await finger.down(320, 420);
    // Ten moves of 10 px, small enough that the distance lost before the direction is decided can
    // be told apart from the distance the page really travels.
    for (let x = 310; x >= 220; x -= 10) await finger.move(x, 420);
    const transition = page.getByTestId('manga-reader-transition-layer');
    await expect(transition).toBeVisible();
    // Both boxes are read while the finger is down and at rest. After the lift the layer would
    // animate away and the numbers would depend on timing.
    const outgoing = (await page.getByTestId('manga-reader-outgoing-page').boundingBox())!;
    const incoming = (await page.getByTestId('manga-reader-incoming-page').boundingBox())!;
    const width = page.viewportSize()!.width;
    // 100 px moved; the update that decided the direction brought its own 10 px, the 10 px before did not count.
    expect(outgoing.x).toBeCloseTo(-90, 0);
    // With the outgoing page at -90 in a viewport 390 wide, the incoming one must start at 300,
    // leaving neither gap nor overlap.
    expect(incoming.x).toBeCloseTo(outgoing.x + width, 0);
    await snapshot(page, 'reader-view-mid-drag');

    // Held still, then lifted: no velocity, 90 px < 120 and 90 / 390 < 0.28, so the page stays.
    await finger.wait(200);
    await finger.up();
    await expect(transition).toHaveCount(0);
    await expect(page.getByTestId('manga-reader')).toHaveAttribute('data-page-index', '0');
    expect((await page.getByTestId('manga-reader-content-layout').boundingBox())!.x).toBeCloseTo(0, 0);
  });

  test('a pinch zooms around the fingers up to 4x; a zoomed page pans instead of paging', async ({ page }) => {
    await openReader(page);
    const touch = await Touchscreen.attach(page);
    const box = page.getByTestId('manga-reader-content-layout');
    await expect.poll(() => imageLoaded(page)).toBe(true);
    const before = (await box.boundingBox())!;
    const focal = { x: 195, y: 420 };
    // Stores the focal point as a fraction of the page box. With a box at x 0 and 390 wide, 195
    // becomes 0.5; after zooming to 1170 wide the left edge must be at -390, because -390 + 0.5 *
    // 1170 is 195 again.
    const anchor = { x: (focal.x - before.x) / before.width, y: (focal.y - before.y) / before.height };
    // The finger spread grows from 60 to 180, a factor of 3, which is the width ratio expected
    // next.
    await touch.pinch(focal, 60, 180, 300);
    await expect.poll(async () => (await box.boundingBox())!.width).toBeCloseTo(before.width * 3, 0);
    // The image point that was under the fingers is still under them.
    const zoomed = (await box.boundingBox())!;
    // A precision of -1 accepts a difference below 5 px, while the 0 used for the widths accepts
    // less than half a pixel.
    expect(zoomed.x + anchor.x * zoomed.width).toBeCloseTo(focal.x, -1);
    expect(zoomed.y + anchor.y * zoomed.height).toBeCloseTo(focal.y, -1);
    // Another pinch by 3 stops at the 4x limit.
    await touch.pinch({ x: 195, y: 420 }, 60, 180, 300);
    // Two pinches by 3 would multiply to 9, so a width of exactly four times the original shows
    // the limit at work.
    await expect.poll(async () => (await box.boundingBox())!.width).toBeCloseTo(before.width * 4, 0);
    await snapshot(page, 'reader-view-zoomed-4x');
    // Zoomed pages take no swipe paging: a one-finger drag pans.
    await touch.swipe({ x: 300, y: 420 }, { x: 100, y: 420 }, 300);
    await expect(page.getByTestId('manga-reader-transition-layer')).toHaveCount(0);
    await expect(page.getByTestId('manga-reader')).toHaveAttribute('data-page-index', '0');
  });

  test('reading forward, pre-loaded pages come in without spinner or placeholder, as the very element decoded ahead', async ({ page }) => {
    // Through the session, whose own pre-loading is what fills the cache ahead.
    const entries = await openReader(page, 'session=1');
    expect(entries.length).toBeGreaterThan(5);
    // Installed after the first page is up, so the loading of that page is not recorded and the
    // list holds only what the four turns bring.
    await page.evaluate(() => {
      // Records every placeholder or spinner that is ever put on the page.
      const seen: string[] = [];
      (globalThis as unknown as { placeholdersSeen: string[] }).placeholdersSeen = seen;
      // An observer is used because a placeholder could come and go between two polls, and a
      // locator check would then miss it.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof Element)) continue;
            // A record names only the root of an inserted subtree, so its descendants are searched
            // as well. The root itself may lack a test id; it then gives null, which matches none
            // of the three names.
            for (const found of [node, ...node.querySelectorAll('[data-testid]')]) {
              const key = found.getAttribute('data-testid');
              if (key === 'manga-reader-image-loading' || key === 'manga-reader-page-placeholder' || key === 'manga-reader-page-loading') {
                seen.push(key);
              }
            }
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const cacheEntries = () =>
      page.evaluate(() => (globalThis as unknown as { readerHarness: { cache(): { entries: number } } }).readerHarness.cache().entries);
    const finger = await Finger.attach(page);
    for (let index = 1; index <= 4; index++) {
      // A reader's pace: the next pages have been pre-loaded meanwhile.
      await expect.poll(cacheEntries).toBeGreaterThanOrEqual(Math.min(index + 5, entries.length));
      await finger.down(330, 420);
      for (let x = 310; x >= 150; x -= 20) await finger.move(x, 420);
      // A handle pins this one DOM node, where a locator would be resolved anew at each use. It is
      // taken before the lift, while the incoming layer is still there.
      const incoming = await page.getByTestId('manga-reader-incoming-page').locator('img').elementHandle();
      await finger.up();
      await expect(page.getByTestId('manga-reader')).toHaveAttribute('data-page-index', String(index));
      await expect(page.getByTestId('manga-reader-transition-layer')).toHaveCount(0);
      const shown = await pageImage(page).elementHandle();
      // Both handles are resolved inside the page and compared by identity. An equal image in a
      // newly created element would not pass.
      expect(await page.evaluate(([a, b]) => a === b, [incoming, shown])).toBe(true);
    }
    expect(await page.evaluate(() => (globalThis as unknown as { placeholdersSeen: string[] }).placeholdersSeen)).toEqual([]);
  });

  test('a double tap zooms to 2x at the tap and another returns to 1x; a single tap does nothing', async ({ page }) => {
    await openReader(page);
    const finger = await Finger.attach(page);
    const box = page.getByTestId('manga-reader-content-layout');
    await expect.poll(() => imageLoaded(page)).toBe(true);
    const before = (await box.boundingBox())!;
    await finger.tap(100, 400);
    // Leaves time for a zoom to show if a single tap caused one, and keeps this tap from pairing
    // up with the next. The taps meant as a double tap are only 100 ms apart.
    await finger.wait(400);
    expect((await box.boundingBox())!.width).toBeCloseTo(before.width, 0);
    await finger.tap(100, 400);
    await finger.wait(100);
    await finger.tap(100, 400);
    await expect.poll(async () => (await box.boundingBox())!.width).toBeCloseTo(before.width * 2, 0);
    // Around the tapped point: the image point under it stays under it.
    const zoomed = (await box.boundingBox())!;
    // The tap's fraction of the old width, applied to the new one: with a box at 0 and 390 wide,
    // 100 / 390 * 780 is 200, so the zoomed page has to start at x = -100.
    expect(zoomed.x + ((100 - before.x) / before.width) * zoomed.width).toBeCloseTo(100, 0);
    expect(zoomed.y + ((400 - before.y) / before.height) * zoomed.height).toBeCloseTo(400, 0);
    // Separates the two double taps. Without the pause the next tap could be counted together with
    // the pair before it.
    await finger.wait(400);
    await finger.tap(200, 400);
    await finger.wait(100);
    await finger.tap(200, 400);
    await expect.poll(async () => (await box.boundingBox())!.width).toBeCloseTo(before.width, 0);
  });

  test('a mouse drag pages like a finger; ctrl+wheel zooms and the wheel then pans', async ({ page }) => {
    await openReader(page);
    await page.mouse.move(320, 420);
    await page.mouse.down();
    await page.mouse.move(60, 420, { steps: 12 });
    await page.mouse.up();
    await expect(page.getByTestId('manga-reader')).toHaveAttribute('data-page-index', '1');
    await expect(page.getByTestId('manga-reader-transition-layer')).toHaveCount(0);

    const box = page.getByTestId('manga-reader-content-layout');
    const before = (await box.boundingBox())!;
    await page.keyboard.down('Control');
    // The wheel events carry the held Control key, and negative deltas zoom in. The check below
    // asks only for more than 1.5x, as the exact factor depends on the deltas that reach the page.
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -200);
    await page.keyboard.up('Control');
    await expect.poll(async () => (await box.boundingBox())!.width).toBeGreaterThan(before.width * 1.5);
    const zoomed = (await box.boundingBox())!;
    // The zoomed page has room below: the wheel moves it by the delta the page received (the
    // emulated phone scales Playwright's wheel delta by its pixel ratio).
    expect(zoomed.y + zoomed.height - page.viewportSize()!.height).toBeGreaterThan(60);
    // Set up only after the zooming, so the log holds just the panning wheel event. Its received
    // delta, not the 60 passed to Playwright, is the distance the page is expected to move.
    await page.evaluate(() => {
      const log: number[] = [];
      (globalThis as unknown as { wheelDeltas: number[] }).wheelDeltas = log;
      // Capturing on the window sees the event before handlers further down, even if one of them
      // stops it, and a passive listener cannot cancel it.
      window.addEventListener('wheel', (event) => log.push(event.deltaY), { capture: true, passive: true });
    });
    await page.mouse.wheel(0, 60);
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { wheelDeltas: number[] }).wheelDeltas.length)).toBe(1);
    const [delta] = await page.evaluate(() => (globalThis as unknown as { wheelDeltas: number[] }).wheelDeltas);
    expect(delta).toBeGreaterThan(0);
    await expect.poll(async () => (await box.boundingBox())!.y).toBeCloseTo(zoomed.y - delta, 0);
    await expect(page.getByTestId('manga-reader')).toHaveAttribute('data-page-index', '1');
  });

  test('a failed neighbour lookup shows the banner over the page; its 重试 turns the page', async ({ page }) => {
    await openReader(page, 'failLookups=1');
    const touch = await Touchscreen.attach(page);
    await touch.swipe({ x: 330, y: 420 }, { x: 60, y: 420 }, 200);
    const banner = page.getByTestId('manga-reader-navigation-banner');
    await expect(banner).toContainText('章节加载失败，请检查网络');
    // The banner must carry the message written for the reader and not the raw text of the
    // underlying error.
    await expect(banner).not.toContainText('Bad state');
    await expect(page.getByTestId('manga-reader-transition-layer')).toHaveCount(0);
    await expect(page.getByTestId('manga-reader')).toHaveAttribute('data-page-index', '0');
    const box = (await banner.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(box.x).toBeCloseTo(16, 0);
    expect(viewport.width - (box.x + box.width)).toBeCloseTo(16, 0);
    expect(viewport.height - (box.y + box.height)).toBeCloseTo(24, 0);
    await snapshot(page, 'reader-view-navigation-banner');

    await banner.getByRole('button', { name: '重试' }).tap();
    await expect(page.getByTestId('manga-reader')).toHaveAttribute('data-page-index', '1');
    await expect(banner).toHaveCount(0);
  });

  test('a fling in a tall page scrolls with inertia and stops exactly at its bottom edge', async ({ page }) => {
    const entries = await openReader(page);
    const viewport = page.viewportSize()!;
    // Picks the first page whose fitted height exceeds one and a half viewports. At 390 by 800 an
    // 800 by 2600 entry comes to 1267.5, above the 1200 needed. Without a match the index is -1,
    // and the next assertion fails.
    const tall = entries.findIndex((entry) => (entry.height * viewport.width) / entry.width > viewport.height * 1.5);
    expect(tall).toBeGreaterThanOrEqual(0);
    const touch = await Touchscreen.attach(page);
    // Turns one page per swipe and waits for each index before the next, so no gesture lands in a
    // turn still being committed. If the first page is the tall one, the loop does not run.
    for (let index = 1; index <= tall; index++) {
      await touch.swipe({ x: 330, y: 420 }, { x: 60, y: 420 }, 200);
      await expect(page.getByTestId('manga-reader')).toHaveAttribute('data-page-index', String(index));
    }
    const box = page.getByTestId('manga-reader-content-layout');
    await expect.poll(async () => (await box.boundingBox())!.y).toBe(0);
    // 200 px upwards in 100 ms: a fling of 2000 px/s that carries far beyond 200 px.
    await touch.swipe({ x: 200, y: 600 }, { x: 200, y: 400 }, 100);
    // The finger itself covered only 200 px, so a page beyond -400 must have gone on moving after
    // the lift.
    await expect.poll(async () => (await box.boundingBox())!.y).toBeLessThan(-400);
    // Two flings of 500 px in 80 ms each push the page against its end, where it must stop without
    // leaving a gap below.
    await touch.swipe({ x: 200, y: 700 }, { x: 200, y: 200 }, 80);
    await touch.swipe({ x: 200, y: 700 }, { x: 200, y: 200 }, 80);
    await expect
      .poll(async () => {
        const bounds = (await box.boundingBox())!;
        // Rounding to hundredths absorbs floating-point noise, which lets the poll ask for exact
        // equality with the viewport height once the motion is over.
        return Math.round((bounds.y + bounds.height) * 100) / 100;
      })
      .toBe(viewport.height);
    await snapshot(page, 'reader-view-tall-page-bottom');
  });

  test('turned to landscape, the page is laid out again at the new width from its top', async ({ page }) => {
    await openReader(page);
    const box = page.getByTestId('manga-reader-content-layout');
    await expect.poll(() => imageLoaded(page)).toBe(true);
    const portrait = (await box.boundingBox())!;
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(async () => (await box.boundingBox())!.width).toBeCloseTo(844, 0);
    const landscape = (await box.boundingBox())!;
    // Width and height must scale together: a precision of 2 allows the ratio to differ by less
    // than 0.005.
    expect(landscape.height / landscape.width).toBeCloseTo(portrait.height / portrait.width, 2);
    expect(landscape.y).toBeCloseTo(0, 0);
    await snapshot(page, 'reader-view-landscape');
  });
});

/** One finger held and moved step by step (CDP touch with explicit timestamps). */
class Finger {
  /**
   * The gesture's own clock in seconds, sent with every event. It is advanced by hand, so the
   * speed implied by the timestamps follows from the steps in a test and not from how quickly the
   * machine sends them.
   */
  private _time = 0;
  private _at = { x: 0, y: 0 };

  /**
   * Private, so that instances are made through attach, which sets the clock before the first
   * event.
   */
  private constructor(private readonly _cdp: import('@playwright/test').CDPSession) {}

  static async attach(page: Page): Promise<Finger> {
    // A CDP session ties these tests to Chromium; other browsers do not offer one.
    const cdp = await page.context().newCDPSession(page);
    const finger = new Finger(cdp);
    // The start is taken from the page's clock, converted from milliseconds to the seconds that
    // the protocol expects.
    finger._time = (await page.evaluate(() => Date.now())) / 1000;
    return finger;
  }

  async down(x: number, y: number): Promise<void> {
    this._at = { x, y };
    await this._send('touchStart', [{ x, y, id: 1 }]);
  }

  async move(x: number, y: number): Promise<void> {
    // Each move counts as 16 ms, about one frame at 60 Hz. Steps of 20 px therefore read as 1250
    // px/s and steps of 10 px as 625 px/s, however long the call really takes.
    this._time += 0.016;
    this._at = { x, y };
    await this._send('touchMove', [{ x, y, id: 1 }]);
  }

  /**
   * Moves both clocks: the event timestamps, from which a velocity can be derived, and real time,
   * on which the page's timers and animations run.
   */
  async wait(ms: number): Promise<void> {
    this._time += ms / 1000;
    await new Promise((resolve) => setTimeout(resolve, ms));
  }

  /**
   * Without a move in between, the touch lasts 60 ms here plus the 16 ms added by the lift, 76 ms
   * by its timestamps.
   */
  async tap(x: number, y: number): Promise<void> {
    await this.down(x, y);
    this._time += 0.06;
    await this.up();
  }

  /**
   * The protocol wants an empty list of points when the touch ends.
   */
  async up(): Promise<void> {
    this._time += 0.016;
    await this._send('touchEnd', []);
  }

  /**
   * The cast only satisfies the protocol's union type; the string passed in is what is sent.
   */
  private async _send(type: string, touchPoints: { x: number; y: number; id: number }[]): Promise<void> {
    await this._cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints, timestamp: this._time });
  }
}

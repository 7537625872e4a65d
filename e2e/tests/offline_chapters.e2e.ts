/*
 * Checks how chapters are kept and read when something goes wrong: no network, a damaged stored
 * page, a page request that keeps failing, a chapter list that comes too late or cut in half. The
 * tests load the harness through `open`, start the save, and follow it by `data-status` on the
 * action and `data-state` on the chapter rows. `bucketKeys` shows what is really stored, while
 * `ReaderScreen` shows what can be read. Faults are put in place before the step they are to
 * disturb and lifted before the retry that should succeed.
 */
import { expect, test, type Page } from '@playwright/test';
import { snapshot } from '../support/app.ts';
import { withFaults } from '../support/catalogue.ts';
import { cutNetwork, restoreNetwork } from '../support/network.ts';
import { swipeForward } from '../support/page_turns.ts';
import { ReaderScreen } from '../support/reader_screen.ts';
import { Touchscreen } from '../support/touch.ts';

/**
 * Chapters kept on the device and read with no network at all, on a page
 * that hosts the "离线保存" action, the "离线内容" view and the real reader
 * session behind the app's offline service worker part.
 *
 * The series: four short strip chapters first (5, 7, 8 and 16 pages).
 */
const CHANNEL = 'pavona-rm';
const SERIES = 'HNPKYT7JQARHM';
/**
 * These counts are fixed here, not asked of the server. Loops, key checks and totals use them, so
 * they must match the catalogue's series.
 */
const KEPT = [
  { bookId: `${SERIES}-001`, pages: 5 },
  { bookId: `${SERIES}-002`, pages: 7 },
  { bookId: `${SERIES}-003`, pages: 8 },
] as const;
const FOURTH = `${SERIES}-004`;
/**
 * 5 + 7 + 8 = 20 pages.
 */
const KEPT_PAGES = KEPT.reduce((sum, chapter) => sum + chapter.pages, 0);

async function open(page: Page): Promise<void> {
  await page.goto(`/__e2e/offline_keep.html?channel=${CHANNEL}&series=${SERIES}`);
  await expect(page.locator('#status')).toHaveText('ready');
}

/**
 * Asks the harness object on the page's global scope for the stored keys. The cast is there
 * because that global has no declared type, and `evaluate` waits for the promise it returns.
 */
async function bucketKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as { offlineHarness: { bucketKeys(): Promise<string[]> } }).offlineHarness.bucketKeys());
}

test.describe('reading kept chapters without a network', () => {
  test.setTimeout(180_000);

  test('keeps 3 chapters, reads them all offline by swipe, stops at the 4th with the banner, goes on when the network is back, and deletes', async ({ page, context }) => {
    await open(page);
    const action = page.getByTestId('offline-save');
    await action.getByRole('button', { name: '离线保存' }).tap();
    await expect(action).toHaveAttribute('data-status', 'done', { timeout: 60_000 });
    const chapters = page.getByTestId('offline-chapter');
    // `all()` takes the rows present at that moment without waiting, so the count comes first;
    // over an empty list the loop below would pass without checking anything.
    await expect(chapters).toHaveCount(3);
    for (const row of await chapters.all()) await expect(row).toHaveAttribute('data-state', 'kept');
    await expect(page.getByTestId('offline-storage')).toContainText('剩余');
    await snapshot(page, 'offline-kept');

    const keys = await bucketKeys(page);
    // A kept chapter needs its page list as well as its images: the first one gives one list key
    // and five image keys, 0 to 4. The query is part of the key, so it has to match to the letter.
    for (const chapter of KEPT) {
      expect(keys).toContain(`/api/v1/${CHANNEL}/books/${chapter.bookId}/pages`);
      for (let index = 0; index < chapter.pages; index += 1) {
        expect(keys).toContain(`/api/v1/${CHANNEL}/books/${chapter.bookId}/pages/${index}?zero_based=true`);
      }
    }
    expect(keys).toContain(`/api/v1/${CHANNEL}/series/${SERIES}/books?page=1&pageSize=20`);
    expect(keys.filter((key) => key.includes(FOURTH))).toEqual([]);

    await cutNetwork(context);
    const failedImages: string[] = [];
    // Listening starts before the reader opens, so its image requests are covered from the first
    // page on.
    page.on('requestfailed', (request) => {
      if (request.resourceType() === 'image') failedImages.push(request.url());
    });

    await page.getByRole('button', { name: '阅读', exact: true }).tap();
    const reader = new ReaderScreen(page);
    await expect(reader.content).toBeVisible();
    const touch = await Touchscreen.attach(page);
    let read = 0;
    for (const [position, chapter] of KEPT.entries()) {
      for (let index = 0; index < chapter.pages; index += 1) {
        // The first page is already open, so 20 pages take 19 swipes; the swipe after the loop is
        // the one that runs past the end.
        if (position > 0 || index > 0) await swipeForward(touch);
        await reader.expectPage(chapter.bookId, index);
        await reader.waitUntilSettled();
        // The page's own image is drawn, not the failure view.
        await expect(page.getByTestId('manga-reader-image-retry')).toHaveCount(0);
        read += 1;
      }
    }
    expect(read).toBe(KEPT_PAGES);
    // Failures for the fourth chapter are allowed, since it was not kept; a failed image of a kept
    // chapter means storage did not answer.
    expect(failedImages.filter((url) => !url.includes(FOURTH))).toEqual([]);

    await swipeForward(touch);
    await expect(reader.banner).toBeVisible();
    await expect(reader.banner).toContainText('网络异常，请检查连接');
    await expect(reader.banner.getByRole('button', { name: '重试' })).toBeVisible();
    // The reader stays on the last kept page, index 7 of 8.
    await reader.expectPage(KEPT[2].bookId, KEPT[2].pages - 1);
    await snapshot(page, 'offline-past-the-kept-chapters');

    await restoreNetwork(context);
    await reader.banner.getByRole('button', { name: '重试' }).click();
    await reader.expectPage(FOURTH, 0);
    await expect(reader.banner).toHaveCount(0);

    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    await page.getByRole('button', { name: '全部删除' }).tap();
    await expect(page.getByText('暂无离线内容')).toBeVisible();
    // The list empties at once; the bucket's entries go one by one behind it.
    await expect.poll(() => bucketKeys(page)).toEqual([]);
  });
});

test('a kept page damaged on the device shows the reader\'s image failure offline, and its chapter is to be kept again', async ({ page, context }) => {
  test.setTimeout(120_000);
  await open(page);
  const action = page.getByTestId('offline-save');
  await action.getByRole('button', { name: '离线保存' }).tap();
  await expect(action).toHaveAttribute('data-status', 'done', { timeout: 60_000 });
  const first = `/api/v1/${CHANNEL}/books/${KEPT[0].bookId}/pages/0?zero_based=true`;
  // The first page's stored copy loses its second half, as a torn write would leave it.
  await page.evaluate(async (path) => {
    // The bucket name and the path with its query must equal those used when keeping, or `match`
    // finds nothing to damage. The headers are carried over, so only the body differs from the
    // good copy.
    const cache = await caches.open('pavona-offline-v1');
    const stored = (await cache.match(path))!;
    const bytes = await stored.arrayBuffer();
    await cache.put(path, new Response(bytes.slice(0, bytes.byteLength / 2), { headers: stored.headers }));
  }, first);

  await cutNetwork(context);
  await page.getByRole('button', { name: '阅读', exact: true }).tap();
  const reader = new ReaderScreen(page);
  await reader.expectPage(KEPT[0].bookId, 0);
  await expect(page.getByText('图片加载失败')).toBeVisible();
  await expect(page.getByTestId('offline-chapter').first()).toHaveAttribute('data-state', 'incomplete');
  // Read once, without polling: by the time the row says incomplete, the damaged entry must
  // already be out of the bucket. After the reload below, the row must still say so.
  expect(await bucketKeys(page)).not.toContain(first);

  await restoreNetwork(context);
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  await expect(page.getByTestId('offline-chapter').first()).toHaveAttribute('data-state', 'incomplete');
  await page.getByRole('button', { name: '继续保存' }).tap();
  await expect(page.getByTestId('offline-chapter').first()).toHaveAttribute('data-state', 'kept');
});

test('a page the server stops answering pauses the keep after its retries with a clear message, and 重试 finishes it', async ({ page, context }) => {
  test.setTimeout(120_000);
  await open(page);
  // Compares the path only, so the query does not matter. Index 3 is the fourth of this chapter's
  // seven pages, which leaves the chapter partly kept when the save stops. The function has a name
  // because `unroute` needs the same reference to remove the route.
  const broken = (url: URL) => url.pathname.endsWith(`/books/${KEPT[1].bookId}/pages/3`);
  let tries = 0;
  await context.route(broken, (route) => {
    tries += 1;
    return route.abort('connectionreset');
  });
  const action = page.getByTestId('offline-save');
  await action.getByRole('button', { name: '离线保存' }).tap();
  // One try and three more after 2, 4 and 8 s.
  await expect(action).toHaveAttribute('data-status', 'paused', { timeout: 40_000 });
  // The waits add up to 14 s, well inside the 40 s allowed. The exact count also rules out further
  // tries after the pause.
  expect(tries).toBe(4);
  await expect(action.getByRole('status')).toContainText('网络异常，保存已暂停');
  // Only the total is checked, as the number of pages saved before the pause is not fixed here.
  await expect(action.getByRole('status')).toContainText(`/ ${KEPT_PAGES} 页`);
  await expect(page.getByTestId('offline-chapter').nth(1)).toHaveAttribute('data-state', 'incomplete');
  await snapshot(page, 'offline-keep-paused');

  await context.unroute(broken);
  await action.getByRole('button', { name: '重试' }).tap();
  await expect(action).toHaveAttribute('data-status', 'done', { timeout: 60_000 });
  for (const row of await page.getByTestId('offline-chapter').all()) await expect(row).toHaveAttribute('data-state', 'kept');
});

test('a chapter list the server never answers ends the keep in the time-out text with 重试, and 重试 keeps the chapters once it answers', async ({ page }) => {
  test.setTimeout(120_000);
  await open(page);
  const action = page.getByTestId('offline-save');
  // The 90 s delay far outlasts the client's own limit, so the time-out ends the wait and not a
  // late answer. The retry is tapped after this block, when the fault no longer applies.
  await withFaults(page, [{ path: `/api/v1/${CHANNEL}/series/${SERIES}/books`, delayMs: 90_000 }], async () => {
    await action.getByRole('button', { name: '离线保存' }).tap();
    // Seeing this state first shows that the save stops while still waiting for the list, before
    // it has pages to count.
    await expect(action).toHaveAttribute('data-status', 'preparing');
    // The catalogue client gives up after its 10 s connect time-out.
    await expect(action).toHaveAttribute('data-status', 'paused', { timeout: 20_000 });
    await expect(action.getByRole('status')).toHaveText('请求超时，请稍后重试');
    await expect(action.getByRole('button', { name: '重试' })).toBeVisible();
    await snapshot(page, 'offline-keep-timed-out');
  });
  await action.getByRole('button', { name: '重试' }).tap();
  await expect(action).toHaveAttribute('data-status', 'done', { timeout: 60_000 });
  await expect(page.getByTestId('offline-chapter')).toHaveCount(3);
  for (const row of await page.getByTestId('offline-chapter').all()) await expect(row).toHaveAttribute('data-state', 'kept');
});

test('a broken chapter list for a kept series answered with status 200 leaves the kept list: the kept chapters open at once and again with the catalogue unreachable', async ({ page, context }) => {
  test.setTimeout(120_000);
  await open(page);
  const action = page.getByTestId('offline-save');
  await action.getByRole('button', { name: '离线保存' }).tap();
  await expect(action).toHaveAttribute('data-status', 'done', { timeout: 60_000 });

  // Cut off half-way, and without `no-store`: as a flaky line or a cache in front would hand it on.
  const chapterList = (url: URL) => url.pathname.endsWith(`/series/${SERIES}/books`);
  let broken = 0;
  await context.route(chapterList, async (route) => {
    broken += 1;
    // The real answer is fetched and its first half passed on: of 1001 characters, 500 remain.
    // That is no longer valid JSON, yet the status is 200, so a check of the status alone would
    // accept it.
    const whole = await (await route.fetch()).text();
    await route.fulfill({ status: 200, contentType: 'application/json', body: whole.slice(0, Math.floor(whole.length / 2)) });
  });
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  await page.getByRole('button', { name: '阅读', exact: true }).tap();
  const reader = new ReaderScreen(page);
  await reader.expectPage(KEPT[0].bookId, 0);
  await reader.waitUntilSettled();
  await expect(page.getByTestId('manga-reader-image-retry')).toHaveCount(0);
  // Proves that the cut answer was really served; otherwise the test could pass on an untouched
  // list.
  expect(broken).toBeGreaterThan(0);

  await context.unroute(chapterList);
  // Only the API is blocked, so the harness page and its scripts can still load on the reload.
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  await page.getByRole('button', { name: '阅读', exact: true }).tap();
  await reader.expectPage(KEPT[0].bookId, 0);
  await reader.waitUntilSettled();
  await expect(page.getByTestId('manga-reader-image-retry')).toHaveCount(0);
  // Turning to the second page shows that reading goes on from storage, beyond the page it opened
  // with.
  await swipeForward(await Touchscreen.attach(page));
  await reader.expectPage(KEPT[0].bookId, 1);
  await snapshot(page, 'offline-kept-list-after-broken-answer');
});

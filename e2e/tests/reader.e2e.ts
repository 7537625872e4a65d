import { expect, test, type Page } from '@playwright/test';
import { withFaults } from '../support/catalogue.ts';
import { agreeAndReachShell, snapshot } from '../support/app.ts';
import {
  Finger,
  openReader,
  ReaderScreen,
  SAMPLE_SERIES,
  SWIPE_LEFT_X,
  SWIPE_RIGHT_X,
  startReadingFromShell,
  SWIPE_Y,
} from '../support/reader_screen.ts';
import { swipeBack, swipeForward } from '../support/page_turns.ts';
import { tapOn } from '../support/shell.ts';
import { Touchscreen } from '../support/touch.ts';

const [CHAPTER_1, CHAPTER_2] = SAMPLE_SERIES.chapters;
const LAST_OF_CHAPTER_1 = SAMPLE_SERIES.firstChapterPages - 1;

/** 270 px in 100 ms, released at speed. */
async function flickForward(touch: Touchscreen): Promise<void> {
  await touch.swipe({ x: SWIPE_RIGHT_X, y: SWIPE_Y }, { x: SWIPE_LEFT_X, y: SWIPE_Y }, 100);
}

/** Swipes forward page by page until `pageIndex` of the first chapter is shown. */
async function readTo(reader: ReaderScreen, touch: Touchscreen, pageIndex: number): Promise<void> {
  for (let i = (await reader.shown()).pageIndex; i < pageIndex; i++) {
    await swipeForward(touch);
    await reader.expectPage(CHAPTER_1, i + 1);
    await reader.waitUntilSettled();
  }
}

async function start(page: Page): Promise<{ reader: ReaderScreen; touch: Touchscreen }> {
  const reader = await openReader(page);
  const touch = await Touchscreen.attach(page);
  return { reader, touch };
}

test.describe('reading a series', () => {
  test('opens at the first page under a black bar with the title', async ({ page }) => {
    const { reader } = await start(page);
    await reader.expectPage(CHAPTER_1, 0);
    await expect(page.getByTestId('reader-title')).toHaveText(SAMPLE_SERIES.title);
    const { box, view } = await reader.geometry();
    // Fit to width, from the top.
    expect(Math.round(box.width)).toBe(Math.round(view.width));
    expect(Math.round(box.y)).toBe(Math.round(view.y));
    await snapshot(page, 'reader-first-page');
  });

  test('on the first page, the next five page images are loaded ahead and the sixth is not', async ({ page }) => {
    expect(SAMPLE_SERIES.firstChapterPages).toBeGreaterThanOrEqual(8);
    const imagePath = new RegExp(`^/api/v1/${SAMPLE_SERIES.channel}/books/${CHAPTER_1}/pages/(\\d+)$`);
    const requested = new Set<number>();
    page.on('request', (request) => {
      const match = imagePath.exec(new URL(request.url()).pathname);
      if (match) requested.add(Number(match[1]));
    });
    const { reader } = await start(page);
    await reader.expectPage(CHAPTER_1, 0);
    await expect.poll(() => [...requested].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5]);
    // Time for a sixth to be asked for, had the window been any wider.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    expect([...requested].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  test('swipes forward across a chapter boundary and back', async ({ page }) => {
    const { reader, touch } = await start(page);
    await readTo(reader, touch, LAST_OF_CHAPTER_1);
    await swipeForward(touch);
    await reader.expectPage(CHAPTER_2, 0);
    await reader.waitUntilSettled();
    await snapshot(page, 'reader-second-chapter');
    await swipeBack(touch);
    await reader.expectPage(CHAPTER_1, LAST_OF_CHAPTER_1);
  });

  test('a short drag settles back to the same page', async ({ page }) => {
    const { reader } = await start(page);
    const finger = await Finger.attach(page);
    await finger.down({ x: 300, y: SWIPE_Y });
    await finger.moveTo({ x: 250, y: SWIPE_Y }, 400);
    // Half-way: both pages are drawn, the next one coming in from the right.
    await expect(page.getByTestId('manga-reader-transition-layer')).toBeVisible();
    await snapshot(page, 'reader-drag-in-progress');
    await finger.up();
    await reader.waitUntilSettled();
    await reader.expectPage(CHAPTER_1, 0);
    const { box, view } = await reader.geometry();
    expect(Math.round(box.x)).toBe(Math.round(view.x));
  });

  test('pinches to the 4x limit and back', async ({ page }) => {
    const { reader, touch } = await start(page);
    const { view } = await reader.geometry();
    const centre = { x: view.x + view.width / 2, y: view.y + view.height / 2 };
    // Fingers 60 → 360 px apart: six times, held at four.
    await touch.pinch(centre, 60, 360, 400);
    await reader.waitUntilSettled();
    const zoomed = (await reader.geometry()).box;
    expect(zoomed.width / view.width).toBeCloseTo(4, 1);
    await snapshot(page, 'reader-zoomed');
    // Back in: both fingers start clear of the 20 px at the left edge, which belong to the system's back gesture.
    await touch.pinch(centre, 340, 40, 400);
    await reader.waitUntilSettled();
    expect((await reader.geometry()).box.width / view.width).toBeCloseTo(1, 2);
    await reader.expectPage(CHAPTER_1, 0);
  });

  test('a lone touch at the left edge is left to the system, but a pinch that starts there zooms', async ({ page }) => {
    const { reader, touch } = await start(page);
    await swipeForward(touch);
    await reader.expectPage(CHAPTER_1, 1);
    await reader.waitUntilSettled();
    // From x = 5 to the right: the system's back gesture, which the page does not turn back for.
    await touch.swipe({ x: 5, y: SWIPE_Y }, { x: SWIPE_RIGHT_X, y: SWIPE_Y }, 200);
    await page.waitForTimeout(400);
    await expect(page.getByTestId('manga-reader-transition-layer')).toHaveCount(0);
    await reader.expectPage(CHAPTER_1, 1);

    const { view } = await reader.geometry();
    const centre = { x: view.x + view.width / 2, y: view.y + view.height / 2 };
    await touch.pinch(centre, 60, 360, 400);
    await reader.waitUntilSettled();
    expect((await reader.geometry()).box.width / view.width).toBeCloseTo(4, 1);
    // The first finger lands at x = 5, inside the system's edge strip, the second at x = 385;
    // they close to 60 px apart. Only a lone edge touch is the system's: this one is a pinch.
    expect(centre.x - 380 / 2).toBe(5);
    await touch.pinch(centre, 380, 60, 400);
    await reader.waitUntilSettled();
    expect((await reader.geometry()).box.width / view.width).toBeCloseTo(1, 2);
    await reader.expectPage(CHAPTER_1, 1);
  });

  test('a fling down a tall page stops at its bottom edge', async ({ page }) => {
    const { reader, touch } = await start(page);
    const before = await reader.geometry();
    expect(before.box.height).toBeGreaterThan(before.view.height * 1.5);
    // 400 px in 100 ms: 4000 px/s, enough to run far past the end of the page.
    await touch.swipe({ x: 200, y: 650 }, { x: 200, y: 250 }, 100);
    await reader.waitUntilSettled();
    const { box, view } = await reader.geometry();
    expect(Math.round(box.y + box.height)).toBe(Math.round(view.y + view.height));
    await reader.expectPage(CHAPTER_1, 0);
    await snapshot(page, 'reader-fling-bottom');
  });

  test('← and → turn pages; ↓, Page Down and space scroll a tall page by about a screen and turn at its end', async ({ page }) => {
    const { reader } = await start(page);
    const first = await reader.geometry();
    const screenful = first.view.height;
    expect(first.box.height).toBeGreaterThan(screenful * 1.5);
    const top = async () => (await reader.geometry()).box.y - first.view.y;
    const bottomGap = async () => {
      const { box, view } = await reader.geometry();
      // + 0: no "-0" from a page a hair above the edge.
      return Math.round(box.y + box.height - (view.y + view.height)) + 0;
    };

    // Each key moves the page up by most of a screen (none of it turns the page) until its bottom edge is in view.
    let presses = 0;
    for (const key of ['PageDown', 'Space', 'ArrowDown', 'PageDown', 'Space', 'ArrowDown']) {
      if ((await bottomGap()) === 0) break;
      const before = await top();
      await page.keyboard.press(key);
      presses += 1;
      await reader.waitUntilSettled();
      await reader.expectPage(CHAPTER_1, 0);
      const moved = before - (await top());
      if ((await bottomGap()) !== 0) expect(moved).toBeCloseTo(screenful * 0.875, 0);
      else expect(moved).toBeGreaterThan(0);
    }
    expect(presses).toBe(Math.ceil((first.box.height - screenful) / (screenful * 0.875)));
    expect(await bottomGap()).toBe(0);
    // At its end, the next press turns the page.
    await page.keyboard.press('Space');
    await reader.expectPage(CHAPTER_1, 1);
    await reader.waitUntilSettled();
    expect(Math.round(await top()) + 0).toBe(0);

    // ↑ and Page Up at the top of a page turn back; ← and → always turn.
    await page.keyboard.press('ArrowUp');
    await reader.expectPage(CHAPTER_1, 0);
    await reader.waitUntilSettled();
    await page.keyboard.press('ArrowRight');
    await reader.expectPage(CHAPTER_1, 1);
    await reader.waitUntilSettled();
    await page.keyboard.press('ArrowRight');
    await reader.expectPage(CHAPTER_1, 2);
    await reader.waitUntilSettled();
    await page.keyboard.press('ArrowLeft');
    await reader.expectPage(CHAPTER_1, 1);
    await reader.waitUntilSettled();
    await page.keyboard.press('PageUp');
    await reader.expectPage(CHAPTER_1, 0);
    await reader.waitUntilSettled();

    // Scrolled down a way, ↑ scrolls back before it turns.
    await page.keyboard.press('PageDown');
    await reader.waitUntilSettled();
    await page.keyboard.press('ArrowUp');
    await reader.waitUntilSettled();
    await reader.expectPage(CHAPTER_1, 0);
    expect(Math.round(await top()) + 0).toBe(0);
  });

  test('Home and End go to the first and last page of the chapter; Esc leaves like the back arrow', async ({ page }) => {
    const { reader } = await start(page);
    await page.keyboard.press('ArrowRight');
    await reader.expectPage(CHAPTER_1, 1);
    await reader.waitUntilSettled();
    await page.keyboard.press('End');
    await reader.expectPage(CHAPTER_1, LAST_OF_CHAPTER_1);
    await reader.waitUntilSettled();
    // Already there: nothing happens, and it stays within the chapter.
    await page.keyboard.press('End');
    await page.waitForTimeout(300);
    await reader.expectPage(CHAPTER_1, LAST_OF_CHAPTER_1);
    await page.keyboard.press('Home');
    await reader.expectPage(CHAPTER_1, 0);
    await reader.waitUntilSettled();

    // The last page shown is what was stored, as after the back arrow.
    await page.keyboard.press('End');
    await reader.expectPage(CHAPTER_1, LAST_OF_CHAPTER_1);
    await reader.waitUntilSettled();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('reader-screen')).toHaveCount(0);
    await expect(page.getByTestId('book-detail-page')).toBeVisible();
    await expect(page.getByText(`最近阅读进度：第 ${SAMPLE_SERIES.firstChapterPages} 页`)).toBeVisible();
  });

  test('a reload opens the reader at the page last shown', async ({ page }) => {
    const { reader, touch } = await start(page);
    await readTo(reader, touch, 3);
    // Closing the reader (system back) shows the stored position on the detail screen: then it is in the database.
    await page.goBack();
    await expect(page.getByText('最近阅读进度：第 4 页')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    const again = new ReaderScreen(page);
    await again.openFromShell();
    await again.expectPage(CHAPTER_1, 3);
  });

  test('back closes the reader', async ({ page }) => {
    await start(page);
    await tapOn(page.getByTestId('reader-screen').getByRole('button', { name: '返回' }));
    await expect(page.getByTestId('reader-screen')).toHaveCount(0);
    await expect(page.getByTestId('app-shell')).toBeVisible();
  });
});

test.describe('reading while the server fails', () => {
  test('a chapter that cannot load shows the banner, and retry continues once the server is back', async ({ page }) => {
    // Before the reader opens: the next chapter's page list is asked for as soon as the first page shows.
    const rules = [{ path: `/api/v1/${SAMPLE_SERIES.channel}/books/${CHAPTER_2}/pages`, drop: true }];
    let reader!: ReaderScreen;
    let touch!: Touchscreen;
    await withFaults(page, rules, async () => {
      ({ reader, touch } = await start(page));
      await readTo(reader, touch, LAST_OF_CHAPTER_1);
      await swipeForward(touch);
      await expect(reader.banner).toBeVisible();
      await expect(reader.banner).toContainText('网络异常，请检查连接');
      await expect(reader.banner.getByRole('button', { name: '重试' })).toBeVisible();
      await reader.waitUntilSettled();
      await reader.expectPage(CHAPTER_1, LAST_OF_CHAPTER_1);
      await snapshot(page, 'reader-navigation-error');
    });
    // A click, not a tap: on a busy machine the two halves of a tap can arrive far
    // enough apart for Chromium to take them as a long press, which clicks nothing.
    await reader.banner.getByRole('button', { name: '重试' }).click();
    await reader.expectPage(CHAPTER_2, 0);
    await expect(reader.banner).toHaveCount(0);
  });

  test('after a flick onto a chapter whose pre-load failed, 重试 tapped a second later turns the page', async ({ page }) => {
    const chapter2Pages = `/api/v1/${SAMPLE_SERIES.channel}/books/${CHAPTER_2}/pages`;
    const failedPreloads: string[] = [];
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).pathname === chapter2Pages) failedPreloads.push(request.url());
    });
    let reader!: ReaderScreen;
    let touch!: Touchscreen;
    await withFaults(page, [{ path: chapter2Pages, drop: true }], async () => {
      ({ reader, touch } = await start(page));
      // Flicks, as a reader turns pages: fast enough for the browser to read each as a fling.
      for (let i = 0; i < LAST_OF_CHAPTER_1; i++) {
        await flickForward(touch);
        await reader.expectPage(CHAPTER_1, i + 1);
        await reader.waitUntilSettled();
      }
      // The pre-load of the next chapter's page list has already failed.
      expect(failedPreloads.length).toBeGreaterThan(0);
      await flickForward(touch);
      await expect(reader.banner).toContainText('网络异常，请检查连接');
      await reader.waitUntilSettled();
      await reader.expectPage(CHAPTER_1, LAST_OF_CHAPTER_1);
    });
    // The server is back; a second later the reader taps 重试 (a touch made now, in the page's time).
    await page.waitForTimeout(1000);
    await reader.banner.getByRole('button', { name: '重试' }).tap();
    await reader.expectPage(CHAPTER_2, 0);
    await expect(reader.banner).toHaveCount(0);
  });

  test('a failed chapter list shows its message instead of the reader', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '同意', exact: true }).tap();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    const rules = [{ path: `/api/v1/${SAMPLE_SERIES.channel}/series/${SAMPLE_SERIES.seriesId}/books`, status: 503 }];
    await withFaults(page, rules, async () => {
      await startReadingFromShell(page);
      await expect(page.getByTestId('reader-session-error')).toHaveText('服务异常');
      await snapshot(page, 'reader-start-error');
    });
  });

  test('a failed chapter list offers 重试, which opens the reader once the server answers', async ({ page }) => {
    await agreeAndReachShell(page);
    const chapterList = `/api/v1/${SAMPLE_SERIES.channel}/series/${SAMPLE_SERIES.seriesId}/books`;
    await withFaults(page, [{ path: chapterList, status: 503 }], async () => {
      await startReadingFromShell(page);
      await expect(page.getByTestId('reader-session-error')).toHaveText('服务异常');
      // Still failing: 重试 asks again and shows the failure again.
      const asked = page.waitForResponse((response) => new URL(response.url()).pathname === chapterList);
      await page.getByTestId('reader-screen').getByRole('button', { name: '重试' }).tap();
      expect((await asked).status()).toBe(503);
      await expect(page.getByTestId('reader-session-error')).toHaveText('服务异常');
    });
    await page.getByTestId('reader-screen').getByRole('button', { name: '重试' }).tap();
    const reader = new ReaderScreen(page);
    await expect(reader.content).toBeVisible();
    await reader.expectPage(CHAPTER_1, 0);
    await expect(page.getByTestId('reader-session-error')).toHaveCount(0);
  });
});

import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { agreeAndReachShell, snapshot } from '../support/app.ts';
import { axeViolations, serious } from '../support/axe.ts';
import { openReader, ReaderScreen, SAMPLE_SERIES } from '../support/reader_screen.ts';
import { openSeriesFromHome, openTab, tabPanel, tapOn } from '../support/shell.ts';
import type { Point } from '../support/touch.ts';

/** A series of the home tab's 重磅热推 listed as 124 chapters: the reader's list comes 20 at a time. */
const LONG_SERIES = { channel: 'pavona-zbtj', seriesId: '08B7NE6EP2C00', title: '千金的傲娇人生' } as const;
const chapterOf = (n: number) => `${LONG_SERIES.seriesId}-${String(n).padStart(3, '0')}`;

/** The page's middle column, the right third (forward) and the left third (back), clear of the system's edge. */
const MIDDLE: Point = { x: 195, y: 420 };
const RIGHT: Point = { x: 340, y: 420 };
/** Longer than the double-tap window, in event time and in real time. */
const PAST_DOUBLE_TAP_MS = 450;

/**
 * Taps as a finger makes them, through CDP with explicit timestamps; `pause`
 * lets event time and real time pass together, since a single tap is
 * confirmed by the page's own clock once the double-tap window has closed.
 */
class Tapper {
  private _clock = 0;
  private constructor(
    private readonly _page: Page,
    private readonly _cdp: CDPSession,
  ) {}

  static async attach(page: Page): Promise<Tapper> {
    const cdp = await page.context().newCDPSession(page);
    const tapper = new Tapper(page, cdp);
    tapper._clock = ((await cdp.send('Runtime.evaluate', { expression: 'Date.now()', returnByValue: true })).result.value as number) / 1000;
    return tapper;
  }

  async tap(at: Point, holdMs = 50): Promise<void> {
    await this._send('touchStart', [{ ...at, id: 1 }]);
    this._clock += holdMs / 1000;
    await this._send('touchEnd', []);
  }

  /** Two taps at `at`, the second `gapMs` after the first was lifted. */
  async doubleTap(at: Point, gapMs = 100): Promise<void> {
    await this.tap(at);
    this._clock += gapMs / 1000;
    await this.tap(at);
  }

  /** Lets event time pass alone: the next tap cannot pair with the last one. */
  skip(ms: number): void {
    this._clock += ms / 1000;
  }

  async pause(ms: number): Promise<void> {
    this._clock += ms / 1000;
    await this._page.waitForTimeout(ms);
  }

  /** A one-finger drag from `from` to `to`, held at `to` until `release` is called. */
  async press(from: Point, to: Point, steps = 12): Promise<() => Promise<void>> {
    await this._send('touchStart', [{ ...from, id: 1 }]);
    for (let i = 1; i <= steps; i++) {
      this._clock += 0.016;
      await this._send('touchMove', [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps, id: 1 }]);
    }
    return async () => {
      this._clock += 0.016;
      await this._send('touchEnd', []);
    };
  }

  private async _send(type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: { x: number; y: number; id: number }[]): Promise<void> {
    await this._cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: this._clock });
  }
}

function panel(page: Page) {
  return page.getByTestId('reader-controls');
}

async function openPanel(page: Page, tapper: Tapper): Promise<void> {
  tapper.skip(1000);
  await tapper.tap(MIDDLE);
  await expect(panel(page)).toBeVisible();
}

test.describe('the reader’s controls', () => {
  test('a middle tap opens the panel, a tap outside it closes it and turns nothing; a double tap zooms and opens nothing', async ({ page }) => {
    const reader = await openReader(page);
    const tapper = await Tapper.attach(page);
    await expect(page.getByTestId('reader-page-number')).toHaveText(`1 / ${SAMPLE_SERIES.firstChapterPages}`);

    await openPanel(page, tapper);
    await expect(page.getByTestId('reader-controls-position')).toHaveText(`1 / ${SAMPLE_SERIES.firstChapterPages}`);
    await expect(page.getByTestId('reader-controls-title')).not.toHaveText('');
    await expect(page.getByTestId('reader-page-number')).toHaveCount(0);
    await snapshot(page, 'reader-controls-panel');

    // A side tap with the panel open only closes it.
    await tapper.pause(PAST_DOUBLE_TAP_MS);
    await tapper.tap(RIGHT);
    await expect(panel(page)).toHaveCount(0);
    await reader.expectPage(SAMPLE_SERIES.chapters[0], 0);

    // A side tap now turns forward.
    await tapper.pause(PAST_DOUBLE_TAP_MS);
    await tapper.tap(RIGHT);
    await reader.expectPage(SAMPLE_SERIES.chapters[0], 1);
    await reader.waitUntilSettled();

    // A double tap in the middle zooms and the panel stays shut, also after the window.
    const before = (await reader.content.boundingBox())!;
    await tapper.pause(PAST_DOUBLE_TAP_MS);
    await tapper.doubleTap(MIDDLE);
    await expect.poll(async () => (await reader.content.boundingBox())!.width).toBeCloseTo(before.width * 2, 0);
    await tapper.pause(PAST_DOUBLE_TAP_MS);
    await expect(panel(page)).toHaveCount(0);
    await reader.expectPage(SAMPLE_SERIES.chapters[0], 1);
  });

  test('the tap zones show once to a new reader, not on the next open', async ({ page }) => {
    await openReader(page);
    await expect(page.getByTestId('reader-tap-zones')).toBeVisible();
    await expect(page.getByTestId('reader-tap-zones')).toContainText('下一页');
    await page.reload();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await new ReaderScreen(page).openFromShell();
    await page.waitForTimeout(500);
    await expect(page.getByTestId('reader-tap-zones')).toHaveCount(0);
  });

  test('zoomed in, a side tap first moves the page by a screen, then turns', async ({ page }) => {
    const reader = await openReader(page);
    const tapper = await Tapper.attach(page);
    const before = (await reader.content.boundingBox())!;
    tapper.skip(1000);
    await tapper.doubleTap(RIGHT);
    await expect.poll(async () => (await reader.content.boundingBox())!.width).toBeCloseTo(before.width * 2, 0);
    const zoomed = (await reader.content.boundingBox())!;
    const view = (await reader.view.boundingBox())!;
    await reader.waitUntilSettled();
    // Zoomed around the right side, the page's left half is off screen; a left tap brings it in.
    tapper.skip(1000);
    await tapper.tap({ x: 60, y: 420 });
    await expect.poll(async () => Math.round((await reader.content.boundingBox())!.x)).toBe(Math.round(view.x));
    expect(zoomed.x).toBeLessThan(view.x - 10);
    await reader.expectPage(SAMPLE_SERIES.chapters[0], 0);
    // Already at the page's left edge: the next left tap turns back, and there is no page before the first.
    tapper.skip(1000);
    await tapper.tap(RIGHT);
    await expect.poll(async () => Math.round((await reader.content.boundingBox())!.x)).toBeLessThan(Math.round(view.x) - 10);
    await reader.expectPage(SAMPLE_SERIES.chapters[0], 0);
    tapper.skip(1000);
    await tapper.tap(RIGHT);
    await reader.expectPage(SAMPLE_SERIES.chapters[0], 1);
  });

  test('at the end of the series, a key, a tap or a swipe forward says 已是最后一话 and the page stays', async ({ page }) => {
    const reader = await openReader(page);
    const tapper = await Tapper.attach(page);
    await openPanel(page, tapper);
    await tapOn(page.getByTestId('reader-open-chapters'));
    const last = SAMPLE_SERIES.chapters[0].replace(/\d+$/, '006');
    await tapOn(page.getByTestId('reader-chapter-sheet').locator(`[data-book-id="${last}"]`));
    await reader.expectPage(last, 0);
    await page.keyboard.press('End');
    await expect(reader.reader).not.toHaveAttribute('data-page-index', '0');
    await reader.waitUntilSettled();
    const end = await reader.shown();
    // Whether a page turn is drawn at all from here on (a slide onto black and back would be).
    await page.evaluate(() => {
      const seen = { transition: false };
      (window as unknown as { __turnSeen: typeof seen }).__turnSeen = seen;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="manga-reader-transition-layer"]') !== null) seen.transition = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('reader-notice')).toHaveText('已是最后一话');
    await expect(panel(page)).toBeVisible();
    await expect(page.getByTestId('reader-next-chapter')).toBeDisabled();
    await reader.expectPage(end.bookId, end.pageIndex);
    // A tap on the page closes the panel; a tap on the right third then says it again.
    tapper.skip(1000);
    await tapper.tap({ x: RIGHT.x, y: 200 });
    await expect(panel(page)).toHaveCount(0);
    await expect(page.getByTestId('reader-notice')).toHaveCount(0);
    tapper.skip(1000);
    await tapper.tap({ x: RIGHT.x, y: 200 });
    await expect(page.getByTestId('reader-notice')).toHaveText('已是最后一话');
    await reader.expectPage(end.bookId, end.pageIndex);
    // So does a swipe forward, whose page stays where it is.
    tapper.skip(1000);
    await tapper.tap({ x: RIGHT.x, y: 200 });
    await expect(panel(page)).toHaveCount(0);
    tapper.skip(1000);
    const release = await tapper.press({ x: 330, y: 420 }, { x: 60, y: 420 });
    await expect(page.getByTestId('reader-notice')).toHaveText('已是最后一话');
    await release();
    await reader.expectPage(end.bookId, end.pageIndex);
    // No forward turn was drawn.
    expect(await page.evaluate(() => (window as unknown as { __turnSeen: { transition: boolean } }).__turnSeen.transition)).toBe(false);
  });

  test('the slider points at a page while held and jumps there on release', async ({ page }) => {
    const reader = await openReader(page);
    const tapper = await Tapper.attach(page);
    await openPanel(page, tapper);
    const slider = page.getByTestId('reader-page-slider');
    await expect(slider).toBeEnabled();
    const track = (await slider.boundingBox())!;
    const y = track.y + track.height / 2;
    const release = await tapper.press({ x: track.x + 8, y }, { x: track.x + track.width * 0.7, y });

    // Held: the label shows the page pointed at, the reader still shows page 1.
    const position = page.getByTestId('reader-controls-position');
    await expect(position).not.toHaveText(`1 / ${SAMPLE_SERIES.firstChapterPages}`);
    const pointed = Number((await position.textContent())!.split(' / ')[0]);
    expect(pointed).toBeGreaterThan(3);
    await page.waitForTimeout(300);
    await reader.expectPage(SAMPLE_SERIES.chapters[0], 0);

    await release();
    await reader.expectPage(SAMPLE_SERIES.chapters[0], pointed - 1);
    // The panel stays for the next adjustment, and says where the reader is now.
    await expect(position).toHaveText(`${pointed} / ${SAMPLE_SERIES.firstChapterPages}`);
    await expect(slider).toHaveValue(String(pointed - 1));
  });

  test('the chapter list opens chapter 25 of a long series, asking for more of the list only when scrolled to its end, and the bookshelf then says so', async ({ page }) => {
    await agreeAndReachShell(page);
    const offer = page.getByTestId('minor-mode-prompt');
    await page.addLocatorHandler(offer, async () => {
      await offer.getByRole('button', { name: '暂不开启', exact: true }).tap();
    });
    const listRequests: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith(`/series/${LONG_SERIES.seriesId}/books`)) listRequests.push(url.search);
    });
    await openSeriesFromHome(page, LONG_SERIES);
    await tapOn(page.getByTestId('book-detail-favorite'));
    await expect(page.getByTestId('book-detail-favorite')).toHaveText('已加入书架');
    const before = listRequests.length;
    await tapOn(page.getByTestId('book-detail-read'));
    const reader = new ReaderScreen(page);
    await expect(reader.content).toBeVisible();
    await reader.expectPage(chapterOf(1), 0);
    expect(listRequests.slice(before)).toEqual(['?page=1&pageSize=20']);

    const tapper = await Tapper.attach(page);
    await openPanel(page, tapper);
    await expect(page.getByTestId('reader-previous-chapter')).toBeDisabled();
    await tapOn(page.getByTestId('reader-open-chapters'));
    const sheet = page.getByTestId('reader-chapter-sheet');
    await expect(sheet).toBeVisible();
    const chapters = sheet.getByTestId('reader-chapter-list').getByRole('button');
    await expect(chapters).toHaveCount(20);
    await expect(sheet.locator('[aria-current="true"]')).toHaveAttribute('data-book-id', chapterOf(1));
    await expect(sheet).toContainText('共124话');
    expect(listRequests.slice(before)).toEqual(['?page=1&pageSize=20']);

    await sheet.getByTestId('reader-chapter-list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await expect(chapters).toHaveCount(40);
    expect(listRequests.slice(before)).toEqual(['?page=1&pageSize=20', '?page=2&pageSize=20']);
    await snapshot(page, 'reader-chapter-sheet');

    await tapOn(sheet.locator(`[data-book-id="${chapterOf(25)}"]`));
    await reader.expectPage(chapterOf(25), 0);
    await expect(sheet).toHaveCount(0);
    await expect(panel(page)).toHaveCount(0);
    await expect(page.getByTestId('reader-chapter-flash')).toContainText('第25话');

    // Back on the bookshelf, the continue card is the series at its first page of chapter 25…
    await page.getByTestId('reader-screen').getByRole('button', { name: '返回' }).tap();
    await expect(page.getByTestId('book-detail-read')).toHaveText('继续阅读');
    await page.getByTestId('book-detail-page').getByRole('button', { name: '返回' }).tap();
    await openTab(page, '书架');
    const shelf = tabPanel(page, '书架');
    await expect(shelf.getByTestId('bookshelf-continue-card')).toContainText(LONG_SERIES.title);
    await expect(shelf.getByTestId('bookshelf-continue-line')).toHaveText('上次读到第 1 页，点这里继续');
    // …and continuing opens chapter 25, which the first page of the list does not hold.
    await tapOn(shelf.getByTestId('bookshelf-continue-card'));
    await new ReaderScreen(page).expectPage(chapterOf(25), 0);
  });

  test('every control of the open panel has a name, none breaks an accessibility rule, and all work from the keyboard', async ({ page }) => {
    const reader = await openReader(page);
    const tapper = await Tapper.attach(page);
    await openPanel(page, tapper);
    const controls = panel(page);
    expect(serious(await axeViolations(page.getByTestId('reader-screen')))).toEqual([]);
    for (const name of ['上一话', '下一话', '目录']) await expect(controls.getByRole('button', { name, exact: true })).toBeVisible();
    await expect(controls.getByRole('slider', { name: '页码' })).toBeVisible();

    // The slider steps with the arrow keys, each step a page.
    await controls.getByRole('slider', { name: '页码' }).focus();
    await page.keyboard.press('ArrowRight');
    await reader.expectPage(SAMPLE_SERIES.chapters[0], 1);
    await page.keyboard.press('ArrowRight');
    await reader.expectPage(SAMPLE_SERIES.chapters[0], 2);

    // Tab reaches 下一话; Enter opens the next chapter at its first page.
    await page.keyboard.press('Tab');
    await expect(controls.getByRole('button', { name: '下一话', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await reader.expectPage(SAMPLE_SERIES.chapters[1], 0);

    // The chapter list by keyboard: it opens on the chapter being read, Esc closes it and leaves the reader open.
    await openPanel(page, tapper);
    await controls.getByRole('button', { name: '目录', exact: true }).focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: '章节列表' });
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('[aria-current="true"]')).toBeFocused();
    expect(serious(await axeViolations(page.getByTestId('reader-screen')))).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('reader-screen')).toBeVisible();
    await controls.getByRole('slider', { name: '页码' }).focus();
    await page.keyboard.press('Shift+Tab');
    await expect(controls.getByRole('button', { name: '上一话', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await reader.expectPage(SAMPLE_SERIES.chapters[0], 0);
  });
});

import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { agreeAndReachShell, snapshot } from '../support/app.ts';
import { withFaults } from '../support/catalogue.ts';
import { Finger, openReaderPanel, SAMPLE_SERIES, startReadingFromShell, type Box } from '../support/reader_screen.ts';
import { tapOn } from '../support/shell.ts';
import { Touchscreen } from '../support/touch.ts';

const [CHAPTER_1, CHAPTER_2] = SAMPLE_SERIES.chapters;
const DRAG_X = 200;

/** The long strip as a reader sees it: the place it reports and the pages in the document. */
class StripScreen {
  constructor(readonly page: Page) {}

  get strip(): Locator {
    return this.page.getByTestId('reader-strip');
  }

  get toggle(): Locator {
    return this.page.getByTestId('reader-mode-toggle');
  }

  pageBox(bookId: string, pageIndex: number): Locator {
    return this.strip.locator(`[data-testid="reader-strip-page"][data-book-id="${bookId}"][data-page-index="${pageIndex}"]`);
  }

  async place(): Promise<{ bookId: string; pageIndex: number; offset: number }> {
    const [bookId, pageIndex, offset] = await Promise.all([
      this.strip.getAttribute('data-book-id'),
      this.strip.getAttribute('data-page-index'),
      this.strip.getAttribute('data-page-offset'),
    ]);
    return { bookId: bookId ?? '', pageIndex: Number(pageIndex), offset: Number(offset) };
  }

  /** Where the anchor page's top is, against the strip's top: the row at the screen's top is `-top`. */
  async anchorRow(): Promise<number> {
    const { bookId, pageIndex } = await this.place();
    const [box, frame] = await Promise.all([this.pageBox(bookId, pageIndex).boundingBox(), this.strip.boundingBox()]);
    if (box === null || frame === null) throw new Error('the anchor page is not drawn');
    return frame.y - box.y;
  }

  async frame(): Promise<Box> {
    const box = await this.strip.boundingBox();
    if (box === null) throw new Error('the strip is not drawn');
    return box;
  }

  /** Switches from the paged reader to the strip with the panel's button and waits for it to be placed. */
  async switchToStrip(): Promise<void> {
    await openReaderPanel(this.page);
    await expect(this.toggle).toHaveText('条漫');
    await tapOn(this.toggle);
    await expect(this.strip).toHaveAttribute('data-placed', 'true');
  }

  /** Waits until the reported place stops changing (a fling ran out). */
  async waitUntilStill(): Promise<void> {
    let last = '';
    await expect
      .poll(
        async () => {
          const now = JSON.stringify(await this.place());
          const still = now === last;
          last = now;
          return still;
        },
        { intervals: [150], timeout: 15_000 },
      )
      .toBe(true);
  }
}

/** A slow drag up by `distance` that rests before lifting, so no fling follows. */
async function dragUp(finger: Finger, distance: number, fromY = 700): Promise<void> {
  await finger.down({ x: DRAG_X, y: fromY });
  await finger.moveTo({ x: DRAG_X, y: fromY - distance }, 600);
  await finger.moveTo({ x: DRAG_X, y: fromY - distance }, 150);
  await finger.up();
}

async function openStrip(page: Page): Promise<{ strip: StripScreen; touch: Touchscreen; finger: Finger }> {
  await agreeAndReachShell(page);
  await startReadingFromShell(page);
  await expect(page.getByTestId('manga-reader')).toBeVisible();
  const strip = new StripScreen(page);
  await strip.switchToStrip();
  return { strip, touch: await Touchscreen.attach(page), finger: await Finger.attach(page) };
}

async function leaveAndComeBack(page: Page): Promise<void> {
  await tapOn(page.getByTestId('reader-screen').getByRole('button', { name: '返回' }));
  await expect(page.getByTestId('reader-screen')).toHaveCount(0);
  await page.getByTestId('book-detail-page').getByTestId('book-detail-read').tap();
}

test.describe('reading a long strip', () => {
  test('stacks the pages edge to edge at the full width, and keeps only the pages near the screen', async ({ page }) => {
    const { strip } = await openStrip(page);
    expect(await strip.place()).toEqual({ bookId: CHAPTER_1, pageIndex: 0, offset: 0 });
    const frame = await strip.frame();
    const first = await strip.pageBox(CHAPTER_1, 0).boundingBox();
    const second = await strip.pageBox(CHAPTER_1, 1).boundingBox();
    expect(first && Math.round(first.width)).toBe(Math.round(frame.width));
    expect(first && Math.round(first.y)).toBe(Math.round(frame.y));
    // No gap: the second page starts where the first ends.
    expect(second && first && Math.abs(second.y - (first.y + first.height))).toBeLessThan(1);
    // The chapter has 11 pages 3 to 4 widths tall: only those within two screens below are in the document.
    const count = await strip.strip.getByTestId('reader-strip-page').count();
    expect(count).toBeGreaterThan(0);
    expect(count).toBeLessThan(SAMPLE_SERIES.firstChapterPages);
    await snapshot(page, 'strip-first-page');
  });

  test('reads across a chapter boundary by flicking, past the chapter\'s divider', async ({ page }) => {
    const { strip, touch } = await openStrip(page);
    for (let flick = 0; flick < 40 && (await strip.place()).bookId === CHAPTER_1; flick++) {
      await touch.swipe({ x: DRAG_X, y: 700 }, { x: DRAG_X, y: 200 }, 120);
      await page.waitForTimeout(250);
    }
    await strip.waitUntilStill();
    expect((await strip.place()).bookId).toBe(CHAPTER_2);
    // Back over the boundary: the divider names the end of chapter 1 and the next title.
    const divider = strip.strip.getByTestId('reader-strip-divider').first();
    for (let flick = 0; flick < 20 && !(await divider.isVisible()); flick++) {
      await touch.swipe({ x: DRAG_X, y: 300 }, { x: DRAG_X, y: 500 }, 200);
      await page.waitForTimeout(250);
    }
    await expect(divider).toContainText('第1话 完');
    await expect(divider).toContainText('第2话');
    await snapshot(page, 'strip-chapter-divider');
  });

  test('pinches the whole strip to 2x and a double tap brings it back to the width', async ({ page }) => {
    const { strip, touch } = await openStrip(page);
    const frame = await strip.frame();
    const centre = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
    await touch.pinch(centre, 100, 200);
    await expect.poll(async () => Math.round((await strip.pageBox(CHAPTER_1, 0).boundingBox())?.width ?? 0)).toBe(Math.round(frame.width * 2));
    // Zoomed about the fingers: the strip's middle stays under them.
    const zoomed = await strip.pageBox(CHAPTER_1, 0).boundingBox();
    expect(zoomed && Math.abs(zoomed.x + zoomed.width / 2 - centre.x)).toBeLessThanOrEqual(2);
    await snapshot(page, 'strip-zoomed');
    await touch.tap(centre);
    await touch.tap(centre);
    await expect.poll(async () => Math.round((await strip.pageBox(CHAPTER_1, 0).boundingBox())?.width ?? 0)).toBe(Math.round(frame.width));
  });

  test('leaving mid-page and coming back, or reloading, returns to the same row', async ({ page }) => {
    const { strip, finger } = await openStrip(page);
    // The first page is about 1500 px tall at this width: into the second one, part-way down.
    for (let drag = 0; drag < 4; drag++) await dragUp(finger, 500);
    await dragUp(finger, 130);
    await strip.waitUntilStill();
    const left = await strip.place();
    const row = await strip.anchorRow();
    expect(left.pageIndex).toBeGreaterThan(0);
    expect(left.offset).toBeGreaterThan(0);

    await leaveAndComeBack(page);
    await expect(strip.strip).toHaveAttribute('data-placed', 'true');
    expect(await strip.place()).toEqual(left);
    expect(Math.abs((await strip.anchorRow()) - row)).toBeLessThanOrEqual(2);

    await page.reload();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await startReadingFromShell(page);
    await expect(strip.strip).toHaveAttribute('data-placed', 'true');
    expect(await strip.place()).toEqual(left);
    expect(Math.abs((await strip.anchorRow()) - row)).toBeLessThanOrEqual(2);
  });

  test('switching to pages and back keeps the chapter, page and place', async ({ page }) => {
    const { strip, finger } = await openStrip(page);
    for (let drag = 0; drag < 5; drag++) await dragUp(finger, 500);
    await strip.waitUntilStill();
    const inStrip = await strip.place();
    expect(inStrip.pageIndex).toBeGreaterThan(0);
    // A tap on the strip opens the panel, which holds the switch.
    await openReaderPanel(page);
    await expect(strip.toggle).toHaveText('翻页');
    await tapOn(strip.toggle);
    const reader = page.getByTestId('manga-reader');
    await expect(reader).toHaveAttribute('data-book-id', inStrip.bookId);
    await expect(reader).toHaveAttribute('data-page-index', String(inStrip.pageIndex));
    await strip.switchToStrip();
    expect(await strip.place()).toEqual(inStrip);
  });

  test('a page whose image fails shows its failure in its slot, and 重试 loads it there without moving the strip', async ({ page }) => {
    const failing = `/api/v1/${SAMPLE_SERIES.channel}/books/${CHAPTER_1}/pages/2`;
    let strip!: StripScreen;
    let finger!: Finger;
    let touch!: Touchscreen;
    await withFaults(page, [{ path: failing, status: 503 }], async () => {
      ({ strip, finger, touch } = await openStrip(page));
      const slot = strip.pageBox(CHAPTER_1, 2);
      // Until the failed page's middle, where its 重试 is, is on screen.
      const slotTop = async () => ((await slot.count()) === 0 ? Number.POSITIVE_INFINITY : ((await slot.boundingBox())?.y ?? Number.POSITIVE_INFINITY));
      for (let drag = 0; drag < 12; drag++) {
        const top = await slotTop();
        // Its failure text and 重试 sit near its top.
        if (top < 300) break;
        await dragUp(finger, Math.min(650, top - 150), 780);
      }
      await expect(slot.getByTestId('reader-strip-image-error')).toHaveText('图片加载失败');
    });
    await strip.waitUntilStill();
    const slot = strip.pageBox(CHAPTER_1, 2);
    const before = await slot.boundingBox();
    const place = await strip.place();
    await snapshot(page, 'strip-image-failed');
    // A finger's tap, not a scripted click: the button sits on the strip's own gesture surface.
    const retry = await slot.getByTestId('manga-reader-image-retry').boundingBox();
    if (retry === null) throw new Error('no 重试 on the failed page');
    await touch.tap({ x: retry.x + retry.width / 2, y: retry.y + retry.height / 2 });
    await expect(slot.locator('img')).toBeVisible();
    await expect(slot.getByTestId('reader-strip-image-error')).toHaveCount(0);
    const after = await slot.boundingBox();
    expect(after && before && Math.abs(after.y - before.y)).toBeLessThanOrEqual(1);
    expect(after && before && Math.abs(after.height - before.height)).toBeLessThanOrEqual(1);
    expect(await strip.place()).toEqual(place);
  });
});

/** A strip page of `width` x `height` in bands of colour, so a slice that was drawn shows it. */
async function tallJpeg(width: number, height: number): Promise<Buffer> {
  const bands = Array.from({ length: 24 }, (_, i) => `<rect y="${(i * height) / 24}" width="${width}" height="${height / 24}" fill="hsl(${i * 15} 70% 55%)"/>`).join('');
  return sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${bands}</svg>`)).jpeg({ quality: 70 }).toBuffer();
}

/** The slices of one page in the document: index, bitmap size, box, and whether its middle pixel was painted. */
async function slicesOf(slot: Locator): Promise<{ index: number; width: number; height: number; boxWidth: number; painted: boolean }[]> {
  return slot.locator('[data-testid="reader-strip-slice"]').evaluateAll((canvases) =>
    (canvases as HTMLCanvasElement[]).map((canvas) => {
      const painted =
        canvas.width > 0 && canvas.height > 0 && (canvas.getContext('2d')?.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data[3] ?? 0) === 255;
      return { index: Number(canvas.dataset.sliceIndex), width: canvas.width, height: canvas.height, boxWidth: canvas.getBoundingClientRect().width, painted };
    }),
  );
}

test.describe('a very tall page in the long strip', () => {
  test('is drawn as slices near the screen at the drawn width, and the slices it scrolls past are let go', async ({ page }) => {
    // The sample series has no page over 8 megapixels: its first page is answered as an 800 x 12000 one.
    const image = await tallJpeg(800, 12000);
    await page.route(`**/api/v1/${SAMPLE_SERIES.channel}/books/${CHAPTER_1}/pages`, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as unknown;
      const list = (Array.isArray(body) ? body : Object.values(body as Record<string, unknown>).find(Array.isArray)) as { number: number; width?: number; height?: number }[];
      const first = list.reduce((a, b) => (b.number < a.number ? b : a));
      first.width = 800;
      first.height = 12000;
      await route.fulfill({ response, json: body });
    });
    await page.route(new RegExp(`/books/${CHAPTER_1}/pages/0(\\?|$)`), (route) => route.fulfill({ status: 200, contentType: 'image/jpeg', body: image }));
    const { strip, finger } = await openStrip(page);
    const slot = strip.pageBox(CHAPTER_1, 0);
    const frame = await strip.frame();
    await expect(slot).toHaveAttribute('data-sliced', 'true');
    // 800 x 12000 at 390 wide is 5850 px: four slices of under two screens each; the top two meet the window.
    await expect.poll(async () => (await slicesOf(slot)).map((slice) => `${slice.index}:${slice.painted}`)).toEqual(['0:true', '1:true']);
    for (const slice of await slicesOf(slot)) {
      // Decoded at the drawn size (3 device pixels a CSS pixel would be 1170; the source's own 800 is the most).
      expect(slice.width).toBe(800);
      expect(slice.height).toBe(3000);
      expect(Math.round(slice.boxWidth)).toBe(Math.round(frame.width));
    }
    await expect(slot.locator('img')).toHaveCount(0);
    await snapshot(page, 'strip-tall-page-slices');

    // Down past the first slice and a screen more: it leaves the document, the last ones come in, painted.
    for (let drag = 0; drag < 12 && (await strip.anchorRow()) < 2900; drag++) await dragUp(finger, 600, 780);
    await strip.waitUntilStill();
    expect(await strip.place()).toMatchObject({ bookId: CHAPTER_1, pageIndex: 0 });
    await expect.poll(async () => (await slicesOf(slot)).map((slice) => `${slice.index}:${slice.painted}`)).toEqual(['1:true', '2:true', '3:true']);
    await snapshot(page, 'strip-tall-page-scrolled');
  });
});

test.describe('a series that looks like a strip', () => {
  // A reader with no default mode for every series: the look of the first chapter decides.
  test.use({ storageState: { cookies: [], origins: [] } });

  test('opens in the long strip once with 已切换为条漫模式, and stays a strip without saying it again', async ({ page }) => {
    await agreeAndReachShell(page);
    await startReadingFromShell(page);
    const strip = new StripScreen(page);
    await expect(strip.strip).toHaveAttribute('data-placed', 'true');
    await expect(page.getByTestId('reader-mode-notice')).toHaveText('已切换为条漫模式');
    await expect(page.getByTestId('manga-reader')).toHaveCount(0);
    await snapshot(page, 'strip-detected');

    await page.reload();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await startReadingFromShell(page);
    await expect(strip.strip).toHaveAttribute('data-placed', 'true');
    await expect(page.getByTestId('reader-mode-notice')).toHaveCount(0);
    // An explicit switch wins over the look of the pages, across a reload too.
    await openReaderPanel(page);
    await tapOn(strip.toggle);
    await expect(page.getByTestId('manga-reader')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await startReadingFromShell(page);
    await expect(page.getByTestId('manga-reader')).toBeVisible();
    await expect(strip.strip).toHaveCount(0);
  });
});

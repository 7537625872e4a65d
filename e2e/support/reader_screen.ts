import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';
import { agreeAndReachShell } from './app.ts';
import { Touchscreen, type Point } from './touch.ts';

/**
 * The series the reader tests open, the way a reader does: its cover is on
 * the home tab (the second card of "精选漫画"). Six chapters of tall strip
 * pages, the first of 11 pages.
 */
export const SAMPLE_SERIES = {
  channel: 'pavona-jxmh',
  seriesId: 'QR2NF6WEV1FRQ',
  title: '妖怪图鉴',
  chapters: ['QR2NF6WEV1FRQ-001', 'QR2NF6WEV1FRQ-002', 'QR2NF6WEV1FRQ-003'],
  firstChapterPages: 11,
  totalPages: 80,
} as const;

/** Where a swipe starts and ends: clear of the left edge, which belongs to the system's back gesture. */
export const SWIPE_RIGHT_X = 330;
export const SWIPE_LEFT_X = 60;
export const SWIPE_Y = 420;

export interface ShownPage {
  readonly bookId: string;
  readonly pageIndex: number;
}

/** The reader screen as a reader sees it: the committed page, the page box, the banner. */
export class ReaderScreen {
  constructor(readonly page: Page) {}

  get reader(): Locator {
    return this.page.getByTestId('manga-reader');
  }

  get view(): Locator {
    return this.page.getByTestId('manga-reader-view');
  }

  get content(): Locator {
    return this.page.getByTestId('manga-reader-content-layout');
  }

  get banner(): Locator {
    return this.page.getByTestId('manga-reader-navigation-banner');
  }

  /** From the shell: the series' cover on the home tab, then "开始阅读" on its detail screen; waits for a drawn page. */
  async openFromShell(): Promise<void> {
    await startReadingFromShell(this.page);
    await expect(this.content).toBeVisible();
    await this.waitUntilSettled();
  }

  async expectPage(bookId: string, pageIndex: number): Promise<void> {
    await expect(this.reader).toHaveAttribute('data-book-id', bookId);
    await expect(this.reader).toHaveAttribute('data-page-index', String(pageIndex));
  }

  async shown(): Promise<ShownPage> {
    const bookId = (await this.reader.getAttribute('data-book-id')) ?? '';
    const pageIndex = Number(await this.reader.getAttribute('data-page-index'));
    return { bookId, pageIndex };
  }

  /** The page box and the viewport, in CSS pixels of the page. */
  async geometry(): Promise<{ box: Box; view: Box }> {
    const [box, view] = await Promise.all([this.content.boundingBox(), this.view.boundingBox()]);
    if (box === null || view === null) throw new Error('the reader is not drawn');
    return { box, view };
  }

  /**
   * Waits until no transition is drawn and the page box has stopped moving
   * (a settle or a fling has run out).
   */
  async waitUntilSettled(): Promise<void> {
    await expect(this.page.getByTestId('manga-reader-transition-layer')).toHaveCount(0);
    let last = '';
    await expect
      .poll(
        async () => {
          const box = await this.content.boundingBox();
          const now = JSON.stringify(box && [box.x, box.y, box.width, box.height].map((v) => Math.round(v)));
          const still = now === last;
          last = now;
          return still;
        },
        { intervals: [120], timeout: 10_000 },
      )
      .toBe(true);
  }
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Taps the sample series on the home tab and the read button on its detail screen,
 * without waiting for what the reader then shows. The first-run minor-mode
 * offer is answered "暂不开启" whenever it stands in the way.
 */
export async function startReadingFromShell(page: Page): Promise<void> {
  const offer = page.getByTestId('minor-mode-prompt');
  await page.addLocatorHandler(offer, async () => {
    await offer.getByRole('button', { name: '暂不开启', exact: true }).tap();
  });
  await page.getByTestId('home-page').getByTestId(`home-section-${SAMPLE_SERIES.channel}`).getByRole('button', { name: SAMPLE_SERIES.title, exact: true }).tap();
  // "开始阅读" on a first visit, "继续阅读" once a position is stored.
  await page.getByTestId('book-detail-page').getByTestId('book-detail-read').tap();
}

/** Agrees at the gate and opens the reader from the shell. */
export async function openReader(page: Page): Promise<ReaderScreen> {
  await agreeAndReachShell(page);
  const screen = new ReaderScreen(page);
  await screen.openFromShell();
  return screen;
}

/**
 * One finger that can stop half-way (to look at a transition in progress),
 * through CDP touch events with explicit timestamps like `Touchscreen`.
 */
export class Finger {
  private _clock = 0;
  private _at: Point = { x: 0, y: 0 };

  private constructor(private readonly _cdp: CDPSession) {}

  static async attach(page: Page): Promise<Finger> {
    const cdp = await page.context().newCDPSession(page);
    const now = (await cdp.send('Runtime.evaluate', { expression: 'Date.now()', returnByValue: true })).result.value as number;
    const finger = new Finger(cdp);
    finger._clock = now / 1000;
    return finger;
  }

  async down(at: Point): Promise<void> {
    this._at = at;
    await this._send('touchStart', [at]);
  }

  /** Moves evenly to `to` over `durationMs`, one event a frame. */
  async moveTo(to: Point, durationMs: number): Promise<void> {
    const steps = Math.max(1, Math.round(durationMs / 16));
    const from = this._at;
    for (let i = 1; i <= steps; i++) {
      this._clock += durationMs / steps / 1000;
      const t = i / steps;
      this._at = { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t };
      await this._send('touchMove', [this._at]);
    }
  }

  async up(): Promise<void> {
    this._clock += 0.016;
    await this._send('touchEnd', []);
  }

  private async _send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]): Promise<void> {
    await this._cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: 1 })),
      timestamp: this._clock,
    });
  }
}

/**
 * Opens the reader's bottom panel as a reader does: one tap in the middle of
 * the page (the paged reader's middle zone; anywhere on the long strip). The
 * panel shows once the double-tap window has passed.
 */
export async function openReaderPanel(page: Page): Promise<void> {
  const body = page.getByTestId('reader-session');
  const box = await body.boundingBox();
  if (box === null) throw new Error('the reader is not drawn');
  const finger = await Touchscreen.attach(page);
  await finger.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await expect(page.getByTestId('reader-controls')).toBeVisible();
}

import { expect, type Locator, type Page } from '@playwright/test';
import type { FavoriteBookSummary, ReadingProgress } from 'panelkit';
import { Touchscreen } from './touch.ts';

type Wire<T> = Omit<T, 'updatedAt'> & { updatedAt: number };

export type ShelfFavorite = Wire<FavoriteBookSummary>;
export type ShelfProgress = Wire<ReadingProgress>;

/** What the library screens harness offers a test on its page. */
interface LibraryHarness {
  saveFavorite(favorite: ShelfFavorite): Promise<void>;
  listFavorites(): Promise<ShelfFavorite[]>;
  saveProgress(progress: ShelfProgress): Promise<void>;
  findLatestBySeries(channel: string, seriesId: string): Promise<ShelfProgress | null>;
  setFailing(call: string, fail: boolean): Promise<void>;
  seriesList(pageSize: number): Promise<{ seriesId: string; title: string; thumbnailUrl: string }[]>;
}

/** The bookshelf and detail screens on their harness page, with the real store, catalogue and reader. */
export class LibraryScreens {
  private constructor(readonly page: Page) {}

  static async open(page: Page, tab: 'catalogue' | 'bookshelf' = 'catalogue'): Promise<LibraryScreens> {
    await page.goto(`/__e2e/library_screens.html?tab=${tab}`);
    await expect(page.locator('#status')).toHaveText('ready');
    return new LibraryScreens(page);
  }

  call<K extends keyof LibraryHarness>(name: K, ...args: Parameters<LibraryHarness[K]>): Promise<Awaited<ReturnType<LibraryHarness[K]>>> {
    return this.page.evaluate(
      ([method, params]) => {
        const api = (globalThis as unknown as { libraryHarness: Record<string, (...a: unknown[]) => Promise<unknown>> }).libraryHarness;
        return api[method]!(...(params as unknown[]));
      },
      [name as string, args] as const,
    ) as Promise<Awaited<ReturnType<LibraryHarness[K]>>>;
  }

  /**
   * Taps the middle of `target` with a finger whose clock starts now. A
   * finger's clock only moves by the gestures it makes, so two taps of one
   * finger would read as a double tap, and a tap stamped before a swipe made
   * earlier is dropped by the browser's gesture detection.
   */
  async tap(target: Locator): Promise<void> {
    await expect(target).toBeVisible();
    await expect(target).toBeEnabled();
    const box = await target.boundingBox();
    if (box === null) throw new Error('nothing to tap');
    const finger = await Touchscreen.attach(this.page);
    await finger.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }

  /** A finger for one gesture, its clock starting now (see `tap`). */
  async finger(): Promise<Touchscreen> {
    return Touchscreen.attach(this.page);
  }

  async showTab(tab: 'catalogue' | 'bookshelf'): Promise<void> {
    await this.tap(this.page.getByTestId(`harness-tab-${tab}`));
  }

  /** A finger pull from near the top of the shown list down the screen, slow enough to read as a drag. */
  async pullToRefresh(): Promise<void> {
    await (await this.finger()).swipe({ x: 195, y: 220 }, { x: 195, y: 620 }, 600);
  }

  /** Sets a marker on the window that a reload would lose. */
  async markWindow(): Promise<void> {
    await this.page.evaluate(() => ((globalThis as { shelfMarker?: boolean }).shelfMarker = true));
  }

  async windowStillMarked(): Promise<boolean> {
    return this.page.evaluate(() => (globalThis as { shelfMarker?: boolean }).shelfMarker === true);
  }
}

export function shelfFavorite(seriesId: string, updatedAt: number, extra: Partial<ShelfFavorite> = {}): ShelfFavorite {
  return {
    channel: 'pavona-jxmh',
    seriesId,
    libraryId: 'lib',
    title: `收藏 ${seriesId}`,
    slug: seriesId,
    description: '',
    thumbnailUrl: '',
    status: '',
    bookCount: 3,
    updatedAt,
    ...extra,
  };
}

import { expect, type Page } from '@playwright/test';
import type { FavoriteBookSummary, ReadingProgress } from 'panelkit';

/** A record as it crosses into the page and back: dates as epoch milliseconds. */
type Wire<T> = Omit<T, 'updatedAt'> & { updatedAt: number };

export type StoredFavorite = Wire<FavoriteBookSummary>;
export type StoredProgress = Wire<ReadingProgress>;

interface LibraryStore {
  saveFavorite(favorite: StoredFavorite): Promise<void>;
  listFavorites(): Promise<StoredFavorite[]>;
  removeFavorite(channel: string, seriesId: string): Promise<void>;
  saveProgress(progress: StoredProgress): Promise<void>;
  findLatestBySeries(channel: string, seriesId: string): Promise<StoredProgress | null>;
}

/** The test page that drives the library store on the app's origin. */
export class LibraryStorePage {
  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<LibraryStorePage> {
    await page.goto('/__e2e/index.html');
    await expect(page.locator('#status')).toHaveText('ready');
    return new LibraryStorePage(page);
  }

  call<K extends keyof LibraryStore>(name: K, ...args: Parameters<LibraryStore[K]>): Promise<Awaited<ReturnType<LibraryStore[K]>>> {
    return this.page.evaluate(
      ([method, params]) => {
        const store = (globalThis as unknown as { libraryStore: Record<string, (...a: unknown[]) => Promise<unknown>> }).libraryStore;
        return store[method as string](...(params as unknown[]));
      },
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<LibraryStore[K]>>>;
  }
}

export function favorite(seriesId: string, updatedAt: number, title = `收藏 ${seriesId}`): StoredFavorite {
  return {
    channel: 'pavona-zbtj',
    seriesId,
    libraryId: '80ad512d-092f-4513-a368-b41d5f9da0c0',
    title,
    slug: title,
    description: '',
    thumbnailUrl: '',
    status: 'active',
    bookCount: 12,
    updatedAt,
  };
}

import type { Page } from '@playwright/test';
import type { FavoriteBookSummary, ReadingProgress } from 'panelkit';
import { HarnessApi } from './harness_page.ts';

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
export const LibraryStorePage = {
  open: (page: Page): Promise<HarnessApi<LibraryStore>> => HarnessApi.open<LibraryStore>(page, 'libraryStore'),
};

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

import type { APIRequestContext, Page } from '@playwright/test';
import { DEV_API_KEY } from 'pavona-server/dev-key';

/** The Cache Storage bucket kept chapters live in. */
export const OFFLINE_BUCKET = 'pavona-offline-v1';

export interface KeptSeries {
  readonly channel: string;
  readonly seriesId: string;
}

export interface Chapter {
  readonly bookId: string;
  readonly pages: number;
}

/** The first `count` chapters of a series and their page counts, asked of the server itself. */
export async function firstChapters(request: APIRequestContext, series: KeptSeries, count: number): Promise<Chapter[]> {
  const headers = { 'X-API-Key': DEV_API_KEY };
  const list = await request.get(`/api/v1/${series.channel}/series/${series.seriesId}/books?page=1&pageSize=20`, { headers });
  const body = (await list.json()) as { data?: { list: { bookId: string }[] }; list?: { bookId: string }[] };
  const ids = (body.data?.list ?? body.list ?? []).slice(0, count).map((item) => item.bookId);
  const chapters: Chapter[] = [];
  for (const bookId of ids) {
    const pages = (await (await request.get(`/api/v1/${series.channel}/books/${bookId}/pages`, { headers })).json()) as unknown;
    const items = Array.isArray(pages) ? pages : ((pages as { data: unknown[] }).data ?? []);
    chapters.push({ bookId, pages: items.length });
  }
  return chapters;
}

/** Waits until the worker the app registers after its load controls the page, as on any later visit. */
export async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

/** The full URLs of everything in the kept-chapters bucket. */
export async function bucketKeys(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((request) => request.url), OFFLINE_BUCKET);
}

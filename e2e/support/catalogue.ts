import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { LoadResult, MangaRepository } from 'panelkit';
import { HarnessApi } from './harness_page.ts';

/** What the harness hands back: the repository's result, or the text of what it threw. */
type Settled<T> = { result: T } | { error: string };
type Answer<K extends keyof MangaRepository> = Settled<Awaited<ReturnType<MangaRepository[K]>>>;

/** The harness page's `catalogue`: panelkit's repository calls, settled into plain data. */
interface Catalogue {
  seriesList(channel: string, pageSize?: number): Promise<Answer<'fetchBookSeriesList'>>;
  chapterList(channel: string, seriesId: string): Promise<Answer<'fetchChapterList'>>;
  bookPages(channel: string, bookId: string): Promise<Answer<'fetchBookPages'>>;
  loadImage(url: string): Promise<{ width: number; height: number }>;
}

/** The test page's view of the catalogue through panelkit's repositories. */
export const CataloguePage = {
  open: (page: Page): Promise<HarnessApi<Catalogue>> => HarnessApi.open<Catalogue>(page, 'catalogue'),
};

/** Installs catalogue server faults for the length of `body`, then clears them. */
export async function withFaults(request: APIRequestContext, rules: object[], body: () => Promise<void>): Promise<void> {
  const answer = await request.post('/__faults', { data: { rules } });
  expect(answer.ok()).toBe(true);
  try {
    await body();
  } finally {
    await request.delete('/__faults');
  }
}

export function success<T>(settled: Settled<LoadResult<T>>): T {
  if ('error' in settled) throw new Error(`expected a result, got ${settled.error}`);
  if (settled.result.kind !== 'success') throw new Error(`expected success, got ${JSON.stringify(settled.result)}`);
  return settled.result.data;
}

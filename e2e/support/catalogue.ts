import { expect, type APIRequestContext, type Page } from '@playwright/test';

type Settled<T> = { result: T } | { error: string };

interface Catalogue {
  seriesList(channel: string, pageSize?: number): Promise<Settled<LoadResult<SeriesSummary[]>>>;
  chapterList(channel: string, seriesId: string): Promise<Settled<LoadResult<{ bookId: string }[]>>>;
  bookPages(channel: string, bookId: string): Promise<Settled<LoadResult<{ width: number; height: number; number: number }[]>>>;
  loadImage(url: string): Promise<{ width: number; height: number }>;
}

export type LoadResult<T> = { kind: 'success'; data: T } | { kind: 'empty'; message: string } | { kind: 'failure'; message: string };

export interface SeriesSummary {
  seriesId: string;
  channel: string;
  libraryId: string;
  title: string;
  slug: string;
  thumbnailUrl: string;
  status: string;
  bookCount: number;
  description?: string;
  tags: string[];
  headline?: string;
  theme?: string;
}

/** The test page's view of the catalogue through panelkit's repositories. */
export class CataloguePage {
  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<CataloguePage> {
    await page.goto('/__e2e/index.html');
    await expect(page.locator('#status')).toHaveText('ready');
    return new CataloguePage(page);
  }

  call<K extends keyof Catalogue>(name: K, ...args: Parameters<Catalogue[K]>): Promise<Awaited<ReturnType<Catalogue[K]>>> {
    return this.page.evaluate(
      ([method, params]) => {
        const api = (globalThis as unknown as { catalogue: Record<string, (...a: unknown[]) => Promise<unknown>> }).catalogue;
        return api[method as string](...(params as unknown[]));
      },
      [name, args] as const,
    ) as Promise<Awaited<ReturnType<Catalogue[K]>>>;
  }
}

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

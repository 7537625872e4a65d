import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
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

/** A fault rule as posted to the catalogue server (see server/README.md). */
export type FaultRule = Record<string, unknown> & { path: string };

/** The rules one `withFaults` added, while its body runs. */
export interface FaultSet {
  readonly id: string;
  /** What is left of them: a rule with `times` retires once spent. */
  rules(): Promise<FaultRule[]>;
}

/** Where faults apply: a page or browser context (its requests only), or a bare request context (every request). */
export type FaultTarget = Page | BrowserContext | APIRequestContext;

function browserContextOf(target: FaultTarget): BrowserContext | undefined {
  // Only a request context sends requests itself.
  if (typeof (target as Partial<APIRequestContext>).post === 'function') return undefined;
  if (typeof (target as Partial<Page>).goto === 'function') return (target as Page).context();
  return target as BrowserContext;
}

let cookieCount = 0;

/**
 * Adds catalogue server faults for the length of `body`, then removes just
 * those. Given a page (or its context), the rules are limited by a cookie to
 * that browser context, so a test in another file hitting the same paths at
 * the same time neither suffers them nor spends their `times`. Given only a
 * request context, they apply to every request while they last.
 */
export async function withFaults(target: FaultTarget, rules: object[], body: (faults: FaultSet) => Promise<void>): Promise<void> {
  const context = browserContextOf(target);
  const api = context ? context.request : (target as APIRequestContext);
  const cookie = context ? `faults-${process.pid}-${Date.now().toString(36)}-${++cookieCount}` : undefined;
  const baseURL = test.info().project.use.baseURL;
  if (context && !baseURL) throw new Error('faults limited to a page need the baseURL of the project');
  const added = await api.post('/__faults/rules', { data: { rules, ...(cookie ? { cookie } : {}) } });
  expect(added.status(), await added.text()).toBe(201);
  const { id } = (await added.json()) as { id: string };
  if (context && cookie) await context.addCookies([{ name: cookie, value: '1', url: baseURL }]);
  const faults: FaultSet = {
    id,
    rules: async () => {
      const answer = await api.get(`/__faults/rules/${id}`);
      expect(answer.ok(), await answer.text()).toBe(true);
      return ((await answer.json()) as { rules: FaultRule[] }).rules;
    },
  };
  let failed = false;
  try {
    await body(faults);
  } catch (err) {
    failed = true;
    throw err;
  } finally {
    const removed = await api.delete(`/__faults/rules/${id}`);
    if (context && cookie) await context.clearCookies({ name: cookie });
    // Unknown by now means something took the set away (a whole-list clear,
    // say) while the body ran, so it may have run without its faults: worth
    // failing for, unless the body already failed on its own.
    if (!failed) expect(removed.status(), `removing fault set ${id}: ${await removed.text()}`).toBe(200);
  }
}

export function success<T>(settled: Settled<LoadResult<T>>): T {
  if ('error' in settled) throw new Error(`expected a result, got ${settled.error}`);
  if (settled.result.kind !== 'success') throw new Error(`expected success, got ${JSON.stringify(settled.result)}`);
  return settled.result.data;
}

/*
 * Drives the app's own catalogue calls in a browser page and checks what they give back: series,
 * chapters, pages, image sizes and the texts of failures. Each test opens a `CataloguePage` and
 * sends its requests through `catalogue.call`, with good answers unwrapped by `success`. The
 * failure tests wrap the same call in `withFaults` and look at the settled value as it is, because
 * there the failure is the expected result.
 */
import { expect, test } from '@playwright/test';
import { DEV_API_KEY } from 'pavona-server/dev-key';
import { CataloguePage, success, withFaults } from '../support/catalogue.ts';

/**
 * The first test asks for every one of these and takes their number as the least count of API
 * requests it must have seen.
 */
const CHANNELS = [
  'pavona-banner',
  'pavona-zbtj',
  'pavona-jxmh',
  'pavona-zsmibd',
  'pavona-bzfz',
  'pavona-rm',
  'pavona-gx',
  'pavona-pf',
  'pavona-wj',
];

test.describe('the catalogue as the app loads it', () => {
  test('every channel answers, with the key on every request', async ({ page, baseURL }) => {
    // Filled by a listener that is set before the page opens, so requests sent during loading
    // count too. A request without the header adds undefined, which the set comparison further
    // down turns into a failure.
    const keys: (string | undefined)[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) keys.push(request.headers()['x-api-key']);
    });
    const catalogue = await CataloguePage.open(page);
    for (const channel of CHANNELS) {
      const series = success(await catalogue.call('seriesList', channel));
      expect(series.length, channel).toBeGreaterThan(0);
      expect(series.length, channel).toBeLessThanOrEqual(20);
      for (const item of series) {
        expect(item.channel).toBe(channel);
        // Covers are absolute http(s) addresses or empty, never a bare path.
        expect(item.thumbnailUrl).toMatch(/^(https?:\/\/.+)?$/);
      }
    }
    // A third argument of 6 limits the list, and exactly six must come back, so this channel has
    // to hold at least that many.
    expect(success(await catalogue.call('seriesList', 'pavona-banner', 6))).toHaveLength(6);
    expect(keys.length).toBeGreaterThanOrEqual(CHANNELS.length);
    // Reduced to a set, one missing or different key fails the test however many requests carried
    // the right one.
    expect(new Set(keys)).toEqual(new Set([DEV_API_KEY]));

    // A curated series the server lists with empty fields comes back merged.
    const curated = success(await catalogue.call('seriesList', 'pavona-zbtj'));
    const yaohun = curated.find((item) => item.title === '妖魂恋')!;
    // Fields not named here may hold anything. The cover address is built from `baseURL`, so it
    // follows whichever server the run uses.
    expect(yaohun).toMatchObject({
      seriesId: '08B7NJXN22C00',
      libraryId: '80ad512d-092f-4513-a368-b41d5f9da0c0',
      status: 'active',
      bookCount: 46,
      tags: ['奇幻', '恋爱', '古风'],
      headline: '狐妖与少年梦中相恋',
      thumbnailUrl: `${baseURL}/api/v1/pavona-zbtj/series/08B7NJXN22C00/thumbnail`,
    });
    const cover = await catalogue.call('loadImage', yaohun.thumbnailUrl);
    expect(cover.width).toBeGreaterThan(100);
  });

  test('chapters come 20 at most, pages in order, and a page image is a real image of the listed size', async ({ page, baseURL }) => {
    const catalogue = await CataloguePage.open(page);
    // Replaced only by a strictly higher count, so the first of several equally long series is
    // kept.
    let longest = { channel: '', seriesId: '', count: 0 };
    for (const channel of ['pavona-jxmh', 'pavona-rm']) {
      for (const series of success(await catalogue.call('seriesList', channel))) {
        if (series.bookCount > longest.count) longest = { channel, seriesId: series.seriesId, count: series.bookCount };
      }
    }
    // A precondition for the next check: with 20 chapters or fewer, a list of 20 would say nothing
    // about the limit.
    expect(longest.count).toBeGreaterThan(20);
    const chapters = success(await catalogue.call('chapterList', longest.channel, longest.seriesId));
    expect(chapters).toHaveLength(20);

    // Some chapters list their pages without sizes; look for one that gives them.
    for (const chapter of chapters) {
      const pages = success(await catalogue.call('bookPages', longest.channel, chapter.bookId));
      const numbers = pages.map((p) => p.number);
      // Sorting works in place, hence the copy. The comparer makes it numeric; the default order
      // would put 10 before 2.
      expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
      const index = pages.findIndex((p) => p.width > 0 && p.height > 0);
      if (index < 0) continue;
      // `index` is the place in the list counted from 0, not the page's own number, so the address
      // has to say `zero_based=true`.
      const url = `${baseURL}/api/v1/${longest.channel}/books/${chapter.bookId}/pages/${index}?zero_based=true`;
      const image = await catalogue.call('loadImage', url);
      expect(image).toEqual({ width: pages[index].width, height: pages[index].height });
      // One sized page is enough. The throw after the loop keeps the test from passing when no
      // image was compared at all.
      return;
    }
    throw new Error('no chapter of the series lists page sizes');
  });

  test('server failures reach the app as their messages, malformed answers as errors', async ({ page }) => {
    const catalogue = await CataloguePage.open(page);
    // Pairs of a fault rule and the outcome it must lead to: "failure:" for a settled result of
    // that kind, "error:" for a call that ended in an error.
    const cases: [object, string][] = [
      [{ path: '/api/v1/pavona-wj/series', status: 500, times: 1 }, 'failure:服务异常'],
      [{ path: '/api/v1/pavona-wj/series', status: 404, times: 1 }, 'failure:服务异常'],
      // The browser retries a request once when a reused connection dies, so every attempt is dropped.
      [{ path: '/api/v1/pavona-wj/series', drop: true }, 'failure:网络异常，请检查连接'],
      [{ path: '/api/v1/pavona-wj/series', body: 'wrong-types', times: 1 }, 'error:JsonFormatError: JSON field "seriesId" must be text, got the integer 1000'],
      // A bare list where the object with "list" and "total" belongs.
      [{ path: '/api/v1/pavona-wj/series', body: 'non-object', times: 1 }, 'error:JsonFormatError: Response body must be a JSON object'],
    ];
    for (const [rule, expected] of cases) {
      await withFaults(page, [rule], async () => {
        const settled = await catalogue.call('seriesList', 'pavona-wj');
        const outcome =
          'error' in settled ? `error:${settled.error}` : settled.result.kind === 'failure' ? `failure:${settled.result.message}` : 'success';
        // The rule is given as the message, so a failing case names the fault it ran under.
        expect(outcome, JSON.stringify(rule)).toBe(expected);
      });
    }
    // And the next request, without faults, works again.
    expect(success(await catalogue.call('seriesList', 'pavona-wj')).length).toBeGreaterThan(0);
  });

  test('a server that does not answer in time yields the time-out message', async ({ page }) => {
    // Triples the test's time limit, since the answer alone is held back for 12 seconds.
    test.slow();
    const catalogue = await CataloguePage.open(page);
    await withFaults(page, [{ path: '/api/v1/pavona-pf/series', delayMs: 12_000, times: 1 }], async () => {
      const settled = await catalogue.call('seriesList', 'pavona-pf');
      expect(settled).toEqual({ result: { kind: 'failure', message: '请求超时，请稍后重试' } });
    });
  });
});

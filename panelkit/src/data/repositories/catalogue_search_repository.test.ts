/*
 * Runs the catalogue search from the repository down to the HTTP client, with only `fetch`
 * replaced. Each test chooses the answer for a request, then checks both the addresses asked for
 * and the result handed back. Together the cases cover how a query is cleaned and encoded, how
 * found series are merged with curated rows, how paging is told, and how failures and the probe
 * are reported.
 */
import { describe, expect, it } from 'vitest';
import { MALFORMED_ANSWER_MESSAGE } from '../../components/list/catalogue_failure.ts';
import { setErrorReporter } from '../../platform/error_reporting.ts';
import { HttpClient } from '../../network/http_client_factory.ts';
import { MAX_SEARCH_QUERY_LENGTH } from '../../network/catalogue_addresses.ts';
import { CatalogueSearchApiService, RemoteCatalogueSearchSource, SEARCH_NOT_OFFERED_MESSAGE } from '../sources/catalogue_search_source.ts';
import { DefaultBookMetadataRepository } from './book_metadata_repository.ts';
import { RemoteCatalogueSearch } from './catalogue_search_repository.ts';
import type { BookDisplayMetadata } from '../../models/domain/book_display_metadata.ts';

/**
 * The extra `root/` segment shows which addresses are built under the base path and which are
 * resolved from the host alone.
 */
const BASE = 'http://catalogue.test/root/';

type Answer = { status: number; body: unknown } | 'no network';

/** The real client, service, source and parsers over a fetch that records what was asked. */
function searchOver(answer: (url: URL) => Answer, rows: readonly BookDisplayMetadata[] = [], pageSize = 20) {
  const asked: URL[] = [];
  const fetch = async (url: string): Promise<Response> => {
    const parsed = new URL(url);
    asked.push(parsed);
    const a = answer(parsed);
    // A real `fetch` rejects with a TypeError when the network fails, whereas an HTTP error status
    // still resolves to a Response.
    if (a === 'no network') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(a.body), { status: a.status, headers: { 'Content-Type': 'application/json' } });
  };
  const api = new CatalogueSearchApiService(new HttpClient({ baseUrl: BASE, fetch }), 'key');
  const search = new RemoteCatalogueSearch(new RemoteCatalogueSearchSource(api), new DefaultBookMetadataRepository(rows), BASE, pageSize);
  return { search, asked };
}

/**
 * `extra` is spread last, so it can override any of the default fields.
 */
function item(seriesId: string, title: string, channel = 'pavona-rm', extra: Record<string, unknown> = {}) {
  return { seriesId, libraryId: 'l', title, slug: '', thumbnailUrl: `/api/v1/${channel}/series/${seriesId}/cover`, status: 'active', bookCount: 3, channel, ...extra };
}

/**
 * `total` counts the matches on all pages, so it may exceed the length of the list; left out, the
 * list is the whole result.
 */
const ok = (list: unknown[], total = list.length): Answer => ({ status: 200, body: { list, total } });

describe('catalogue search client', () => {
  // Each row gives the typed text and the text the server should decode. The lone surrogate half
  // has no UTF-8 form, so it arrives as U+FFFD.
  it.each([
    ['plain Chinese', '海贼', '海贼'],
    ['quotes', `"a'b"`, `"a'b"`],
    ['a percent sign and an escape-looking text', '100% %25', '100% %25'],
    ['"&", "=", "#" and "+"', 'a&q=b#c+d', 'a&q=b#c+d'],
    ['emoji', '猫🐱👩‍👩‍👧', '猫🐱👩‍👩‍👧'],
    ['white space around it', '  海 贼  ', '海 贼'],
    ['a lone surrogate half', 'a\uD800b', 'a\uFFFDb'],
  ])('sends %s as the q parameter, percent-encoded, on the search address', async (_label, typed, sent) => {
    const { search, asked } = searchOver(() => ok([]));
    await search.search(typed);
    expect(asked).toHaveLength(1);
    const url = asked[0]!;
    expect(url.origin + url.pathname).toBe('http://catalogue.test/root/api/v1/search');
    // `getAll` proves there is exactly one `q`: an unescaped "&" would have split the text into
    // further parameters, and an unescaped "#" would have cut it off.
    expect(url.searchParams.getAll('q')).toEqual([sent]);
    expect(url.searchParams.get('page')).toBe('1');
    expect(url.searchParams.get('pageSize')).toBe('20');
  });

  // The cat is one code point but two UTF-16 units, so a cut by string length would keep only half
  // as many cats as expected here.
  it('cuts a very long query to the bound in code points before sending it', async () => {
    const { search, asked } = searchOver(() => ok([]));
    await search.search('🐱'.repeat(MAX_SEARCH_QUERY_LENGTH * 50));
    expect(asked[0]!.searchParams.get('q')).toBe('🐱'.repeat(MAX_SEARCH_QUERY_LENGTH));
  });

  it('sends nothing for a blank query and answers empty', async () => {
    // The server would have answered with a series, so the empty result can only come from the
    // client itself.
    const { search, asked } = searchOver(() => ok([item('a', 'A')]));
    expect(await search.search('  \n ')).toMatchObject({ kind: 'empty' });
    expect(asked).toHaveLength(0);
  });

  it('answers found series merged like listed ones, each under its own channel, covers completed', async () => {
    const row = { seriesId: 's1', title: '海贼王', author: '尾田', tags: ['冒险'], headline: '出海', theme: '冒险', synopsis: 's', recommendation: 'r', authorIntro: 'i', libraryId: 'L', slug: 'hz', description: 'd', thumbnailUrl: '', status: 'active', bookCount: 9 } as BookDisplayMetadata;
    // Only s1 has a curated row; s2 shows what a series gets without one.
    const { search } = searchOver(() => ok([item('s1', '海贼王', 'pavona-zbtj'), item('s2', '海贼猫', 'pavona-gx')], 2), [row]);
    const result = await search.search('海贼');
    expect(result.kind).toBe('success');
    if (result.kind !== 'success') return;
    expect(result.data).toMatchObject({ query: '海贼', page: 1, total: 2, hasMore: false });
    expect(result.data.items.map((s) => [s.channel, s.seriesId])).toEqual([
      ['pavona-zbtj', 's1'],
      ['pavona-gx', 's2'],
    ]);
    // Author and tags come from the curated row, but the cover comes from the server's answer. Its
    // path starts with a slash, so it resolves against the host and `root/` drops out.
    expect(result.data.items[0]).toMatchObject({ author: '尾田', tags: ['冒险'], thumbnailUrl: 'http://catalogue.test/api/v1/pavona-zbtj/series/s1/cover' });
    expect(result.data.items[1]!.tags).toEqual([]);
  });

  // The page size is 2 here. With 5 matches, page 2 reaches the 4th, so more follow; page 3 covers
  // the 5th and ends the list. An empty page past the end is still a success, unlike an empty
  // first page.
  it.each([
    ['a first page that holds everything', 1, 2, 2, false],
    ['a first page of more', 1, 2, 5, true],
    ['a last page', 3, 1, 5, false],
    ['a middle page', 2, 2, 5, true],
    ['an empty page past the end', 4, 0, 5, false],
  ])('tells whether more follow: %s', async (_label, page, count, total, hasMore) => {
    const list = Array.from({ length: count }, (_, i) => item(`s${i}`, `T${i}`));
    const { search, asked } = searchOver(() => ok(list, total), [], 2);
    const result = await search.search('t', page);
    expect(asked[0]!.searchParams.get('page')).toBe(String(page));
    expect(result).toMatchObject({ kind: 'success', data: { hasMore, page } });
  });

  it('is empty when the first page finds nothing', async () => {
    const { search } = searchOver(() => ok([], 0));
    expect(await search.search('无')).toMatchObject({ kind: 'empty' });
  });

  it('lays out no more than a page even if the server sends more', async () => {
    const list = Array.from({ length: 50 }, (_, i) => item(`s${i}`, `T${i}`));
    const { search } = searchOver(() => ok(list, 50), [], 20);
    const result = await search.search('t');
    // A result of another kind makes the expression `false`, which also fails the comparison with
    // 20.
    expect(result.kind === 'success' && result.data.items.length).toBe(20);
  });

  // A 404 gets its own text, apart from other server faults. The last two cases answer 200 yet
  // still fail: one unusable item rejects the whole answer.
  it.each([
    ['no network', 'no network' as Answer, '网络异常，请检查连接'],
    ['a server fault', { status: 503, body: { code: 503, message: 'down' } } as Answer, '服务异常'],
    ['a server without search', { status: 404, body: { code: 404, message: 'endpoint not found' } } as Answer, SEARCH_NOT_OFFERED_MESSAGE],
    ['an answer of the wrong shape', { status: 200, body: { list: [{ seriesId: 7 }] } } as Answer, MALFORMED_ANSWER_MESSAGE],
    ['a found series without its channel', { status: 200, body: { list: [item('a', 'A', '')], total: 1 } } as Answer, MALFORMED_ANSWER_MESSAGE],
  ])('turns %s into a failure with its text', async (_label, answer, message) => {
    const reported: unknown[] = [];
    // The reporter is set for the whole module, so it is put back to one that does nothing once
    // the case is done.
    setErrorReporter((error) => reported.push(error));
    const { search } = searchOver(() => answer);
    expect(await search.search('x')).toEqual({ kind: 'failure', message });
    setErrorReporter(() => {});
  });

  // Unlike in a search, a 404 is not a failure here: it is the answer that this server has no
  // search. Other errors leave the question open and carry their message.
  it.each([
    ['a server that searches', ok([]), { kind: 'offered' }],
    ['a server that answers 404', { status: 404, body: { code: 404, message: 'endpoint not found' } } as Answer, { kind: 'absent' }],
    ['no network', 'no network' as Answer, { kind: 'failure', message: '网络异常，请检查连接' }],
    ['a server fault', { status: 500, body: {} } as Answer, { kind: 'failure', message: '服务异常' }],
  ])('probes %s with one blank query', async (_label, answer, expected) => {
    const { search, asked } = searchOver(() => answer);
    expect(await search.probe()).toEqual(expected);
    // One request even when it fails: the probe does not retry.
    expect(asked).toHaveLength(1);
    // `search` never sends a blank query, but the probe does so on purpose, asking for a page of 1
    // whatever page size the repository was given.
    expect(asked[0]!.searchParams.get('q')).toBe('');
    expect(asked[0]!.searchParams.get('pageSize')).toBe('1');
  });
});

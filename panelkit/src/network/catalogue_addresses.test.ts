/*
 * Pins the exact URLs built for the catalogue and shows that no id can move a request out of its
 * place in the path. The first group compares whole addresses, including against what HttpClient
 * builds, because kept chapters are found again by URL. The second group puts each awkward id into
 * each position an id can take, parses the result as a URL and checks its segments. Ids that
 * encoding cannot help must be refused while the request is being built.
 */
import { describe, expect, it } from 'vitest';
import {
  CatalogueIdError,
  catalogueUrl,
  chapterListRequest,
  type CatalogueRequest,
  chapterListUrl,
  isUsableCatalogueId,
  pageImageRequest,
  pageImageUrl,
  pageListRequest,
  pageListUrl,
  seriesListRequest,
  searchRequest,
  MAX_SEARCH_QUERY_LENGTH,
} from './catalogue_addresses.ts';
import { HttpClient } from './http_client_factory.ts';

/**
 * One base at the server root and one with a sub-path; the sub-path has to survive in every
 * address.
 */
const ROOT = 'http://127.0.0.1:8787/';
const SUB = 'https://host.test/cat/';

describe('catalogue addresses', () => {
  // The ids of the sample catalogue and the app's channels: these are the
  // addresses asked for, and kept under, before ids were encoded.
  it.each([
    ['series list', catalogueUrl(ROOT, seriesListRequest('pavona-jxmh', 1, 20)), 'http://127.0.0.1:8787/api/v1/pavona-jxmh/series?page=1&pageSize=20'],
    ['banner list', catalogueUrl(ROOT, seriesListRequest('pavona-banner', 1, 6)), 'http://127.0.0.1:8787/api/v1/pavona-banner/series?page=1&pageSize=6'],
    ['chapter list', chapterListUrl(ROOT, 'pavona-rm', 'HNPKYT7JQARHM'), 'http://127.0.0.1:8787/api/v1/pavona-rm/series/HNPKYT7JQARHM/books?page=1&pageSize=20'],
    ['page list', pageListUrl(ROOT, 'pavona-rm', 'HNPKYT7JQARHM-001'), 'http://127.0.0.1:8787/api/v1/pavona-rm/books/HNPKYT7JQARHM-001/pages'],
    ['page image', pageImageUrl(ROOT, 'pavona-rm', 'HNPKYT7JQARHM-001', 4), 'http://127.0.0.1:8787/api/v1/pavona-rm/books/HNPKYT7JQARHM-001/pages/4?zero_based=true'],
    ['page image under a sub-path', pageImageUrl(SUB, 'c', 'b17', 0), 'https://host.test/cat/api/v1/c/books/b17/pages/0?zero_based=true'],
    ['page list under a sub-path', pageListUrl(SUB, 'c', 'b17'), 'https://host.test/cat/api/v1/c/books/b17/pages'],
  ])('%s', (_name, url, expected) => {
    expect(url).toBe(expected);
    // Already in the form a URL parser writes, so a key read back from Cache Storage compares equal.
    expect(new URL(url).href).toBe(url);
  });

  it('gives the HTTP client the same bytes it builds itself', () => {
    const client = new HttpClient({ baseUrl: SUB });
    for (const request of [seriesListRequest('c', 1, 20), chapterListRequest('c', 's 1'), pageListRequest('c', '第1话'), pageImageRequest('c', 'b?', 3)]) {
      // Two separate routes to a URL must agree byte for byte, including for ids with a space, a
      // "?" or Chinese characters.
      expect(client.urlFor(request.path, request.query)).toBe(catalogueUrl(SUB, request));
    }
  });

  it.each([
    ['a plain query', '海贼', 'q=%E6%B5%B7%E8%B4%BC'],
    ['quotes and a percent sign', `"50%'`, 'q=%2250%25\''],
    ['query syntax of its own', 'a&page=9#x', 'q=a%26page%3D9%23x'],
    ['an emoji', '🐱', 'q=%F0%9F%90%B1'],
    ['white space around it', ' a b ', 'q=a%20b'],
    ['a lone surrogate half, as U+FFFD', '\uDC00', 'q=%EF%BF%BD'],
    ['a query past the bound, cut in code points', '🐱'.repeat(MAX_SEARCH_QUERY_LENGTH + 1), `q=${'%F0%9F%90%B1'.repeat(MAX_SEARCH_QUERY_LENGTH)}`],
  ])('puts %s into one encoded q parameter of the search address', (_name, query, q) => {
    // "q" comes first because the request object lists it before the pagination values, and the
    // query is written in that order. In the white space row " a b " is trimmed to "a b", and the
    // inner space becomes "%20".
    expect(catalogueUrl(SUB, searchRequest(query))).toBe(`https://host.test/cat/api/v1/search?${q}&page=1&pageSize=20`);
  });

  it('asks a chapter list for page 1 of 20 unless told otherwise', () => {
    expect(chapterListRequest('c', 's')).toEqual({ path: '/api/v1/c/series/s/books', query: { page: 1, pageSize: 20 } });
    expect(chapterListRequest('c', 's', 2, 50).query).toEqual({ page: 2, pageSize: 50 });
  });

  it.each([
    ['a fractional page', () => seriesListRequest('c', 1.5, 20)],
    ['a fractional page size', () => chapterListRequest('c', 's', 1, 2.5)],
    ['a negative page index', () => pageImageRequest('c', 'b', -1)],
    ['a fractional page index', () => pageImageRequest('c', 'b', 0.5)],
  ])('refuses %s', (_name, build) => {
    // 1.5, 2.5 and 0.5 fail the integer check. -1 is an integer but lies below the minimum of 0
    // for a page index.
    expect(build).toThrow(RangeError);
  });
});

/**
 * Ids that hold path or query syntax but can still be encoded. "%2e%2e" becomes "%252e%252e",
 * which a URL parser no longer reads as dots, and "..." is an ordinary segment because only one or
 * two dots are special. The backslashes matter because URL parsers treat a raw one as "/" in http
 * addresses.
 */
const HOSTILE = [
  '../../../../../evil-book#',
  '../x',
  'a/b',
  'a?b=1',
  'a#b',
  '100%',
  '%2e%2e',
  '%2F..%2F',
  'with space',
  '第1话',
  '...',
  '\\..\\',
  '?',
  '#',
];

/**
 * Every place an id goes: the request with `id` there, and the index of its
 * segment in the path below the base (api, v1, channel, ...).
 */
const PLACES: readonly (readonly [string, (id: string) => CatalogueRequest, number])[] = [
  ['channel of a series list', (id) => seriesListRequest(id, 1, 20), 2],
  ['channel of a chapter list', (id) => chapterListRequest(id, 'S1'), 2],
  ['series of a chapter list', (id) => chapterListRequest('pavona-rm', id), 4],
  ['channel of a page list', (id) => pageListRequest(id, 'B1'), 2],
  ['chapter of a page list', (id) => pageListRequest('pavona-rm', id), 4],
  ['channel of a page image', (id) => pageImageRequest(id, 'B1', 2), 2],
  ['chapter of a page image', (id) => pageImageRequest('pavona-rm', id, 2), 4],
];

describe('hostile ids', () => {
  describe.each([ROOT, SUB])('on %s', (base) => {
    // "/" for the root base and "/cat/" for the other, so slicing it off leaves the path that the
    // request itself supplied.
    const prefix = new URL(base).pathname;
    // Crosses 14 ids with 7 places, which makes 98 cases for each base.
    it.each(HOSTILE.flatMap((id) => PLACES.map(([place, build, segment]) => [id, place, build, segment] as const)))(
      '%j as the %s stays its own segment under the channel\'s path',
      (id, _place, build, segment) => {
        const request = build(id);
        // Parsed as fetch and the service worker parse it.
        const url = new URL(catalogueUrl(base, request));
        expect(url.origin).toBe(new URL(base).origin);
        expect(url.hash).toBe('');
        // The kind of request is read from its path: one ending in "/pages" is a page list without
        // a query, one with "/pages/" inside is an image, and the others are paginated lists. An
        // encoded id holds no "/", so it cannot confuse this test.
        expect(url.search).toBe(request.path.endsWith('/pages') ? '' : request.path.includes('/pages/') ? '?zero_based=true' : '?page=1&pageSize=20');
        expect(url.pathname.startsWith(prefix)).toBe(true);
        const segments = url.pathname.slice(prefix.length).split('/');
        // The request path starts with "/", so splitting it gives an empty first element, which
        // the subtraction removes.
        expect(segments.length).toBe(request.path.split('/').length - 1);
        expect(segments.slice(0, 2)).toEqual(['api', 'v1']);
        // Decoding must give back the exact id, so nothing was lost or folded on the way.
        expect(decodeURIComponent(segments[segment]!)).toBe(id);
        // In the cases where the id under test is not the channel, the channel is the fixed one
        // from PLACES.
        const channel = segment === 2 ? id : 'pavona-rm';
        expect(url.pathname.startsWith(`${prefix}api/v1/${encodeURIComponent(channel)}/`)).toBe(true);
      },
    );
  });

  it('an id that climbed out to /evil-book stays a chapter id', () => {
    const url = new URL(pageListUrl(ROOT, 'pavona-rm', '../../../../../evil-book#'));
    // encodeURIComponent leaves dots alone. They are harmless here because the slashes between
    // them became "%2F", so no segment is exactly "..".
    expect(url.pathname).toBe('/api/v1/pavona-rm/books/..%2F..%2F..%2F..%2F..%2Fevil-book%23/pages');
  });

  it.each(['', '.', '..', '\uD800'].flatMap((id) => PLACES.map(([place, build]) => [id, place, build] as const)))(
    'refuses %j as the %s before anything is sent',
    (id, _place, build) => {
      expect(isUsableCatalogueId(id)).toBe(false);
      expect(() => build(id)).toThrow(CatalogueIdError);
    },
  );

  it('cannot encode dot segments away: a URL parser folds "%2e%2e" like ".."', () => {
    // Here ".." takes "books" away with it, while the single dot below removes only itself. This
    // is why such ids are refused and not escaped.
    expect(new URL('http://h/api/v1/c/books/%2e%2e/pages').pathname).toBe('/api/v1/c/pages');
    expect(new URL('http://h/api/v1/c/books/%2E/pages').pathname).toBe('/api/v1/c/books/pages');
  });
});

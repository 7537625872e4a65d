/*
 * Checks RemoteChannelMangaSource and its envelope helpers without a network. A fake ApiService
 * records each request and hands a canned body to the decoder the source passed in, so one call
 * covers both the address asked for and the parsing of the answer. The groups follow that path:
 * requests first, then the object envelopes of the series and book lists, then the looser shapes
 * accepted for page lists, and last the helpers called directly.
 */
import { describe, expect, it } from 'vitest';
import { isAppException } from '../../core/errors.ts';
import { ChannelBookPage } from '../../models/books/channel_book_page.ts';
import type { ApiService } from '../../network/api_service.ts';
import { CatalogueIdError } from '../../network/catalogue_addresses.ts';
import { RemoteChannelMangaSource, unwrapResponseData, unwrapResponseList } from './channel_manga_source.ts';

interface Call {
  readonly path: string;
  readonly queryParameters: Readonly<Record<string, string | number>> | undefined;
}

/** Answers every GET with `body`, recording what was asked. */
function fakeApi(body: unknown): ApiService & { calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    async get<T>(path: string, decoder: (body: unknown) => T, queryParameters?: Readonly<Record<string, string | number>>) {
      // Recorded before decoding, so the request can be checked even when the decoder throws.
      calls.push({ path, queryParameters });
      // The decoder gets its own copy, so the fixtures shared between tests cannot be altered by
      // parsing. Since get is async, a throwing decoder becomes a rejected promise.
      return decoder(structuredClone(body));
    },
  };
}

const seriesList = { list: [{ seriesId: 'A', title: '甲' }, { seriesId: 'B', title: '乙' }], total: 2 };
/**
 * The second book has no pageCount and the list no total, which keeps the parsing of absent fields
 * covered.
 */
const bookList = { list: [{ bookId: 'b1', pageCount: 3 }, { bookId: 'b2' }] };
const page = (number: number) => ({ fileName: `${number}.jpg`, height: 10, mediaType: 'image/jpeg', number, size: '1 KB', sizeBytes: 1024, width: 8 });

describe('RemoteChannelMangaSource requests', () => {
  it('asks for a page of series', async () => {
    const api = fakeApi(seriesList);
    await new RemoteChannelMangaSource(api).fetchSeriesList('pavona-zbtj', 2, 30);
    expect(api.calls).toEqual([{ path: '/api/v1/pavona-zbtj/series', queryParameters: { page: 2, pageSize: 30 } }]);
  });

  it('asks for a page of a series’ books', async () => {
    const api = fakeApi(bookList);
    await new RemoteChannelMangaSource(api).fetchSeriesBooks('pavona-zbtj', '08B7NCWZJ2C00', 1, 20);
    expect(api.calls).toEqual([
      { path: '/api/v1/pavona-zbtj/series/08B7NCWZJ2C00/books', queryParameters: { page: 1, pageSize: 20 } },
    ]);
  });

  it('asks for a book’s pages without a query', async () => {
    const api = fakeApi([]);
    await new RemoteChannelMangaSource(api).fetchBookPages('pavona-zbtj', 'bk 1');
    expect(api.calls).toEqual([{ path: '/api/v1/pavona-zbtj/books/bk%201/pages', queryParameters: undefined }]);
  });

  // Ids are encoded exactly as given: the spaces in " ch " become %20 rather than being trimmed,
  // and a slash becomes %2F, so "a/b" stays one segment and cannot add a level to the path.
  it.each([
    ['series list', (source: RemoteChannelMangaSource) => source.fetchSeriesList('c h/', 1, 20), '/api/v1/c%20h%2F/series'],
    ['chapter list', (source: RemoteChannelMangaSource) => source.fetchSeriesBooks(' ch ', 'a/b', 1, 20), '/api/v1/%20ch%20/series/a%2Fb/books'],
    ['page list', (source: RemoteChannelMangaSource) => source.fetchBookPages('c', '../../../../../evil-book#'), '/api/v1/c/books/..%2F..%2F..%2F..%2F..%2Fevil-book%23/pages'],
    ['page list, Chinese id', (source: RemoteChannelMangaSource) => source.fetchBookPages('c', '第1话?'), '/api/v1/c/books/%E7%AC%AC1%E8%AF%9D%3F/pages'],
  ])('encodes every id of a %s as one path segment', async (_name, call, path) => {
    const api = fakeApi(bookList);
    // The book list body does not suit every call here, so a parse failure is ignored; only the
    // recorded path matters.
    await call(new RemoteChannelMangaSource(api)).catch(() => undefined);
    expect(api.calls.map((c) => c.path)).toEqual([path]);
  });

  // Percent-encoding leaves dots as they are, and URL resolution would collapse a "." or ".."
  // segment into a different address. An empty id would leave an empty segment. These ids
  // therefore have to be refused, unlike "../../../../../evil-book#" above, whose slashes are
  // encoded.
  it.each([
    ['a series list', (source: RemoteChannelMangaSource) => source.fetchSeriesList('..', 1, 20)],
    ['a chapter list', (source: RemoteChannelMangaSource) => source.fetchSeriesBooks('c', '..', 1, 20)],
    ['a page list', (source: RemoteChannelMangaSource) => source.fetchBookPages('c', '.')],
    ['a page list with no id', (source: RemoteChannelMangaSource) => source.fetchBookPages('c', '')],
  ])('refuses a dot or empty id in %s before asking, as a malformed id and not a network failure', async (_name, call) => {
    const api = fakeApi(bookList);
    // The address is built inside an async method, so the refusal arrives as a rejection. A
    // synchronous throw would escape before catch was attached.
    const error = await call(new RemoteChannelMangaSource(api)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CatalogueIdError);
    // RemoteMangaRepository turns only an AppException into a failure result, so a malformed id
    // propagates as a bug instead of showing as a failed load.
    expect(isAppException(error)).toBe(false);
    expect(api.calls).toEqual([]);
  });

  it('refuses a non-integer page before asking', async () => {
    const api = fakeApi(seriesList);
    await expect(new RemoteChannelMangaSource(api).fetchSeriesList('c', 1.5, 20)).rejects.toThrow(RangeError);
    expect(api.calls).toEqual([]);
  });
});

describe('RemoteChannelMangaSource list envelopes', () => {
  it.each([
    ['bare', seriesList],
    ['under "data"', { code: 0, data: seriesList }],
  ])('series list %s', async (_name, body) => {
    const response = await new RemoteChannelMangaSource(fakeApi(body)).fetchSeriesList('c', 1, 20);
    expect(response.items.map((i) => [i.seriesId, i.title])).toEqual([
      ['A', '甲'],
      ['B', '乙'],
    ]);
    expect(response.total).toBe(2);
  });

  it.each([
    ['bare', bookList],
    ['under "data"', { data: bookList }],
  ])('book list %s', async (_name, body) => {
    const response = await new RemoteChannelMangaSource(fakeApi(body)).fetchSeriesBooks('c', 's', 1, 20);
    // b2 was sent without a pageCount and reads as 0.
    expect(response.items.map((i) => [i.bookId, i.pageCount])).toEqual([
      ['b1', 3],
      ['b2', 0],
    ]);
  });

  // Only an object under "data" counts as an envelope. Here "data" is an array, so the outer
  // object is parsed and its list gives A, not X.
  it('does not unwrap a "data" array: the body itself is the list', async () => {
    const body = { data: [{ seriesId: 'X' }], list: [{ seriesId: 'A' }] };
    const response = await new RemoteChannelMangaSource(fakeApi(body)).fetchSeriesList('c', 1, 20);
    expect(response.items.map((i) => i.seriesId)).toEqual(['A']);
  });

  // The array wraps a valid series list, yet it is still refused: the body itself must be an
  // object before any unwrapping.
  it.each([
    ['an array', [seriesList]],
    ['text', 'ok'],
    ['null', null],
  ])('rejects a body that is %s with a non-AppException error', async (_name, body) => {
    const error = await new RemoteChannelMangaSource(fakeApi(body)).fetchSeriesList('c', 1, 20).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(isAppException(error)).toBe(false);
  });

  // One bad item fails the whole list instead of being skipped. The count 12.5 is not an integer,
  // and the error names the field.
  it('lets a malformed item abort the parse', async () => {
    const body = { data: { list: [{ seriesId: 'A', bookCount: 12.5 }] } };
    await expect(new RemoteChannelMangaSource(fakeApi(body)).fetchSeriesList('c', 1, 20)).rejects.toThrow('bookCount');
  });
});

describe('RemoteChannelMangaSource page list shapes', () => {
  // Page lists are lenient about shape where the other lists are strict: an unexpected body gives
  // no pages rather than an error. In the mixed case the nested [page(9)] is dropped as well,
  // because an array does not count as a JSON object.
  it.each([
    ['a bare array', [page(2), page(1)], [2, 1]],
    ['an array under "data"', { data: [page(1), page(3)] }, [1, 3]],
    ['a bare mixed array: only objects kept', [page(1), 7, 'x', null, [page(9)], page(2)], [1, 2]],
    ['"data" holding an object', { data: { list: [page(1)] } }, []],
    ['an object without "data"', { list: [page(1)] }, []],
    ['null', null, []],
    ['text', 'pages', []],
  ])('%s', async (_name, body, numbers) => {
    const pages = await new RemoteChannelMangaSource(fakeApi(body)).fetchBookPages('c', 'b');
    // The source keeps the server's order, so 2 stays before 1; sorting by number is left to
    // RemoteMangaRepository.
    expect(pages.map((p) => p.number)).toEqual(numbers);
    pages.forEach((p) => expect(p).toBeInstanceOf(ChannelBookPage));
  });

  // Leniency ends at the object check: the second page is an object, so it passes the filter, and
  // its text width then fails the parse of the whole list.
  it('a kept page with a wrong field type still aborts', async () => {
    const body = [page(1), { ...page(2), width: '8' }];
    await expect(new RemoteChannelMangaSource(fakeApi(body)).fetchBookPages('c', 'b')).rejects.toThrow('width');
  });
});

describe('envelope helpers', () => {
  // When "data" is not an object the body comes back whole, with the "data" key still in it.
  it.each([
    ['inner object', { data: { a: 1 } }, { a: 1 }],
    ['data array left alone', { data: [1], a: 2 }, { data: [1], a: 2 }],
    ['data null', { data: null, a: 2 }, { data: null, a: 2 }],
    ['no data', { a: 2 }, { a: 2 }],
  ])('unwrapResponseData: %s', (_name, body, expected) => {
    expect(unwrapResponseData(body)).toEqual(expected);
  });

  // The number 2 and the array [3] both fail the object check, leaving one element of three.
  it('unwrapResponseList drops non-objects under "data" too', () => {
    expect(unwrapResponseList({ data: [{ a: 1 }, 2, [3]] })).toEqual([{ a: 1 }]);
  });
});

/*
 * Runs the remote repository against fixed data at two depths: a fake source that feeds JSON
 * through the real parsers, for merging and sorting, and a fake API beneath the real source, for
 * paths, page sizes and truncation. A series item is joined with a metadata row, found by id and
 * otherwise by title, and the tests pin down which side supplies which field. The outcome of a
 * call is a success, the shared empty result or a failure; application exceptions become failures,
 * while other errors reject the promise.
 */
import { describe, expect, it } from 'vitest';
import { networkException, requestTimeoutException, ServerException } from '../../core/errors.ts';
import { loadEmpty, type LoadResult } from '../../core/results.ts';
import { ChannelBookListResponse } from '../../models/books/channel_book_item.ts';
import { ChannelBookPage } from '../../models/books/channel_book_page.ts';
import type { BookDisplayMetadata } from '../../models/domain/book_display_metadata.ts';
import { SeriesListResponse } from '../../models/series/series_item.ts';
import type { ApiService } from '../../network/api_service.ts';
import { RemoteChannelMangaSource, type ChannelMangaSource } from '../sources/channel_manga_source.ts';
import { DefaultBookMetadataRepository, type BookMetadataRepository } from './book_metadata_repository.ts';
import { completeCoverUrl, RemoteMangaRepository } from './remote_manga_repository.ts';

/**
 * The base has a path of its own, `/app/`, so the tests can tell a cover resolved against the host
 * from one resolved under the base path.
 */
const BASE = 'http://catalogue.test/app/';

/**
 * The default cover is a root-relative path, so a cover taken from a row has to be completed just
 * like one from the server.
 */
function metadataRow(overrides: Partial<BookDisplayMetadata>): BookDisplayMetadata {
  return {
    seriesId: 'ROW0000000001',
    libraryId: 'row-lib',
    title: '行标题',
    slug: 'row-slug',
    description: '行简介',
    thumbnailUrl: '/api/v1/pavona-zbtj/series/ROW0000000001/thumbnail',
    status: 'row-status',
    bookCount: 42,
    author: '作者',
    authorIntro: '作者简介。',
    theme: '古风战斗',
    tags: ['古风', '战斗'],
    headline: '一句话',
    synopsis: '梗概。',
    recommendation: '推荐。',
    ...overrides,
  };
}

const ROW = metadataRow({});
/**
 * The cover is not overridden, so this row shares ROW's path; the headline is what tells the two
 * rows apart.
 */
const TITLE_ROW = metadataRow({ seriesId: 'ROW0000000002', title: '妖魂恋', headline: '狐妖与少年梦中相恋' });
const metadata = new DefaultBookMetadataRepository([ROW, TITLE_ROW]);

/** A source that answers from fixed JSON, through the real wire parsers. */
function sourceOf(json: { series?: unknown[]; books?: unknown[]; pages?: unknown[] }): ChannelMangaSource {
  // The arguments are ignored, so any page or channel gets the same answer, and a key left out of
  // `json` yields an empty list.
  return {
    fetchSeriesList: async () => SeriesListResponse.fromJson({ list: json.series ?? [] }),
    fetchSeriesBooks: async () => ChannelBookListResponse.fromJson({ list: json.books ?? [] }),
    fetchBookPages: async () => (json.pages ?? []).map((p) => ChannelBookPage.fromJson(p as Record<string, unknown>)),
  };
}

function failingSource(error: unknown): ChannelMangaSource {
  // Being async, it rejects instead of throwing at the call, and it passes on the very object it
  // was given, so a test can compare errors by identity.
  const fail = async (): Promise<never> => {
    throw error;
  };
  return { fetchSeriesList: fail, fetchSeriesBooks: fail, fetchBookPages: fail };
}

/**
 * Unwraps a success; any other kind throws with its name, so an unexpected failure is reported as
 * such and not as a mismatch in the data.
 */
function data<T>(result: LoadResult<T>): T {
  if (result.kind !== 'success') throw new Error(`expected success, got ${result.kind}`);
  return result.data;
}

/**
 * Sends a single item through the whole list call and returns its merged summary. A test can pass
 * its own metadata rows; otherwise the two-row table above is used.
 */
async function mergeOne(item: Record<string, unknown>, rows = metadata) {
  const repository = new RemoteMangaRepository(sourceOf({ series: [item] }), rows, BASE);
  const [summary] = data(await repository.fetchBookSeriesList('chan'));
  return summary!;
}

/**
 * Apart from the shared id, each value differs from ROW's, so a merged field reveals which side it
 * came from.
 */
const fullItem = {
  seriesId: 'ROW0000000001',
  libraryId: 'item-lib',
  title: '服务端标题',
  slug: 'item-slug',
  thumbnailUrl: 'https://cdn.test/c.jpg',
  status: 'item-status',
  bookCount: 7,
  description: '服务端简介',
};

/**
 * Carries ROW's id but nothing usable besides. `description` is left out altogether, so the
 * fallback is tried for an absent value as well as for empty ones.
 */
const emptyItem = { seriesId: 'ROW0000000001', libraryId: '', title: '', slug: '', thumbnailUrl: '', status: '', bookCount: 0 };
/**
 * Matches neither metadata row, so only a title can still find one.
 */
const unknownId = 'UNKNOWN000000';

describe('RemoteMangaRepository.fetchBookSeriesList merge', () => {
  it('takes the server’s values and the row’s editorial fields', async () => {
    // Where both sides have a value the server's wins. The server item has no tags, headline or
    // author, so those come from the row, and the channel comes from the call's argument.
    expect(await mergeOne(fullItem)).toEqual({
      seriesId: 'ROW0000000001',
      channel: 'chan',
      libraryId: 'item-lib',
      title: '服务端标题',
      slug: 'item-slug',
      thumbnailUrl: 'https://cdn.test/c.jpg',
      status: 'item-status',
      bookCount: 7,
      description: '服务端简介',
      tags: ['古风', '战斗'],
      headline: '一句话',
      author: '作者',
      authorIntro: '作者简介。',
      theme: '古风战斗',
      synopsis: '梗概。',
      recommendation: '推荐。',
    });
  });

  it('fills empty server values from the row, keeping the server title', async () => {
    const summary = await mergeOne(emptyItem);
    // The title has no fallback: it stays empty although the row has one. The count of 0 becomes
    // the row's 42, and the row's root-relative cover is resolved against the host, which drops
    // the base's `/app/`.
    expect(summary).toMatchObject({
      seriesId: 'ROW0000000001',
      libraryId: 'row-lib',
      title: '',
      slug: 'row-slug',
      thumbnailUrl: 'http://catalogue.test/api/v1/pavona-zbtj/series/ROW0000000001/thumbnail',
      status: 'row-status',
      bookCount: 42,
      description: '行简介',
    });
  });

  it('without a row, leaves empty values empty and editorial fields absent', async () => {
    const summary = await mergeOne({ ...emptyItem, seriesId: unknownId, title: '无名' });
    expect(summary).toEqual({
      seriesId: unknownId,
      channel: 'chan',
      libraryId: '',
      title: '无名',
      slug: '',
      thumbnailUrl: '',
      status: '',
      bookCount: 0,
      tags: [],
    });
    // The comparison above would also accept these keys holding undefined; the loop demands that
    // they are not there at all.
    for (const key of ['description', 'headline', 'author', 'authorIntro', 'theme', 'synopsis', 'recommendation']) {
      expect(Object.keys(summary)).not.toContain(key);
    }
  });

  // Only a count above zero is taken from the server: 1 stays 1, while 0 and -3 give the row's 42,
  // or 0 when there is no row.
  it.each([
    ['positive, with a row', 7, ROW.seriesId, 7],
    ['one, with a row', 1, ROW.seriesId, 1],
    ['zero, with a row', 0, ROW.seriesId, 42],
    ['negative, with a row', -3, ROW.seriesId, 42],
    ['negative, without a row', -3, unknownId, 0],
    ['zero, without a row', 0, unknownId, 0],
  ])('bookCount %s', async (_name, bookCount, seriesId, expected) => {
    // No row has the title `?`, so the series id alone decides whether the case has a row.
    expect((await mergeOne({ ...fullItem, seriesId, title: '?', bookCount })).bookCount).toBe(expected);
  });

  // An empty or absent description falls back to the row, while a single space counts as a value.
  // With nothing on either side the key is omitted.
  it.each([
    ['present, with a row', '服务端简介', ROW.seriesId, '服务端简介'],
    ['empty, with a row', '', ROW.seriesId, '行简介'],
    ['absent, with a row', undefined, ROW.seriesId, '行简介'],
    ['whitespace counts as present', ' ', ROW.seriesId, ' '],
    ['present, without a row', '服务端简介', unknownId, '服务端简介'],
    ['empty, without a row', '', unknownId, undefined],
    ['absent, without a row', undefined, unknownId, undefined],
  ])('description %s', async (_name, description, seriesId, expected) => {
    const summary = await mergeOne({ ...fullItem, seriesId, title: '?', description });
    expect(summary.description).toBe(expected);
    expect('description' in summary).toBe(expected !== undefined);
  });

  it('keeps whitespace-only server texts: "non-empty" means any length', async () => {
    // Nothing is trimmed: a single space has length 1 and so beats the row's library id, slug and
    // status.
    const summary = await mergeOne({ ...emptyItem, libraryId: ' ', slug: ' ', status: ' ' });
    expect(summary).toMatchObject({ libraryId: ' ', slug: ' ', status: ' ' });
  });

  it('falls back to a title match when the id is unknown', async () => {
    // The id finds nothing, then the title finds TITLE_ROW. The summary keeps the server's id and
    // does not take over the row's; the cover path ends in ROW's id only because both rows share
    // the default path.
    const summary = await mergeOne({ ...emptyItem, seriesId: unknownId, title: '妖魂恋' });
    expect(summary.seriesId).toBe(unknownId);
    expect(summary.headline).toBe('狐妖与少年梦中相恋');
    expect(summary.thumbnailUrl).toBe('http://catalogue.test/api/v1/pavona-zbtj/series/ROW0000000001/thumbnail');
  });

  it('prefers the id match over the title match', async () => {
    // The id points to ROW and the title to TITLE_ROW, so the headline shows which lookup won.
    const summary = await mergeOne({ ...fullItem, title: '妖魂恋' });
    expect(summary.headline).toBe('一句话');
  });

  it('finds no row for an empty title and an unknown id', async () => {
    // The only row has an empty title, which a plain equality test would pair with the item's
    // empty title. An empty title must count as no match, or an untitled item would take on an
    // unrelated row's data.
    const rows = new DefaultBookMetadataRepository([metadataRow({ title: '' })]);
    const summary = await mergeOne({ ...emptyItem, seriesId: unknownId, title: '' }, rows);
    expect(summary.headline).toBeUndefined();
    expect(summary.libraryId).toBe('');
  });

  it('merges against the real curated table', async () => {
    // Built without rows, the metadata repository uses its own table. The item has neither count
    // nor cover, so the expected values depend on that table's entry for this id and change with
    // it.
    const repository = new RemoteMangaRepository(
      sourceOf({ series: [{ seriesId: '08B7NJXN22C00', title: '妖魂恋' }] }),
      new DefaultBookMetadataRepository(),
      BASE,
    );
    const [summary] = data(await repository.fetchBookSeriesList('pavona-zbtj'));
    expect(summary).toMatchObject({
      bookCount: 46,
      theme: '妖恋纠葛',
      tags: ['奇幻', '恋爱', '古风'],
      thumbnailUrl: 'http://catalogue.test/api/v1/pavona-zbtj/series/08B7NJXN22C00/thumbnail',
    });
  });

  it('yields every item in server order, frozen', async () => {
    // The one item with a row sits between two without, so a merge that grouped matched items or
    // emitted them as they finished would change the order.
    const series = [{ seriesId: 'C', title: 'c' }, { seriesId: ROW.seriesId, title: 'a' }, { seriesId: 'B', title: 'b' }];
    const repository = new RemoteMangaRepository(sourceOf({ series }), metadata, BASE);
    const list = data(await repository.fetchBookSeriesList('chan'));
    expect(list.map((s) => s.seriesId)).toEqual(['C', ROW.seriesId, 'B']);
    expect(Object.isFrozen(list)).toBe(true);
    expect(Object.isFrozen(list[0])).toBe(true);
  });

  it('passes channel, page and page size to the source, defaulting to 1 and 20', async () => {
    const calls: unknown[][] = [];
    const source: ChannelMangaSource = {
      ...sourceOf({}),
      // Overrides one method of the spread source and records its raw arguments, so the defaults
      // must arrive as the numbers 1 and 20 and not as undefined.
      fetchSeriesList: async (...args) => {
        calls.push(args);
        return SeriesListResponse.fromJson({});
      },
    };
    const repository = new RemoteMangaRepository(source, metadata, BASE);
    await repository.fetchBookSeriesList('chan');
    await repository.fetchBookSeriesList('chan', 3, 50);
    expect(calls).toEqual([
      ['chan', 1, 20],
      ['chan', 3, 50],
    ]);
  });

  // The columns are the number of items served, the page size asked for and the number expected
  // back. An undefined size makes the call without that argument, so the default of 20 applies.
  it.each([
    ['25 back for the default 20', 25, undefined, 20],
    ['20,000 back for 20', 20_000, 20, 20],
    ['10 back for the banner\'s 6', 10, 6, 6],
    ['fewer back than asked', 4, 20, 4],
  ])('takes at most what was asked when the server ignores the page size: %s', async (_name, served, pageSize, expected) => {
    const all = Array.from({ length: served }, (_, i) => ({ seriesId: `S${i + 1}`, title: `t${i + 1}` }));
    // Ignores path and query and returns the entire list, as a server that disregards the page
    // size would.
    const api: ApiService = { get: async <T>(_path: string, decoder: (body: unknown) => T) => decoder({ data: { list: all } }) };
    let lookups = 0;
    const counting: BookMetadataRepository = {
      findBySeriesId: async (id) => {
        // Each merged item is looked up by id once, so this equals the number of items merged.
        // Title lookups go uncounted, although these ids match no row and lead to them.
        lookups += 1;
        return metadata.findBySeriesId(id);
      },
      findByTitle: (title) => metadata.findByTitle(title),
    };
    const repository = new RemoteMangaRepository(new RemoteChannelMangaSource(api), counting, BASE);
    const list = data(await (pageSize === undefined ? repository.fetchBookSeriesList('chan') : repository.fetchBookSeriesList('chan', 1, pageSize)));
    // The cut keeps the front of the list: 25 served for 20 leaves S1 to S20.
    expect(list.map((s) => s.seriesId)).toEqual(all.slice(0, expected).map((s) => s.seriesId));
    // The ones left out are not merged either: no lookups for them.
    expect(lookups).toBe(expected);
  });

  it('looks rows up one item at a time, by id first and by title only when needed', async () => {
    const log: string[] = [];
    let inFlight = 0;
    let maxInFlight = 0;
    // Builds a lookup that logs its call and then stays open for about a millisecond. Lookups
    // started in parallel would overlap in that time and push `maxInFlight` above 1.
    const lookup = (kind: string) => async (text: string) => {
      log.push(`${kind}:${text}`);
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 1));
      inFlight--;
      // Only ROW's id finds something; every title lookup misses.
      return kind === 'id' && text === ROW.seriesId ? ROW : undefined;
    };
    const spy: BookMetadataRepository = { findBySeriesId: lookup('id'), findByTitle: lookup('title') };
    const series = [{ seriesId: ROW.seriesId, title: 'a' }, { seriesId: 'X', title: 'x' }];
    await new RemoteMangaRepository(sourceOf({ series }), spy, BASE).fetchBookSeriesList('chan');
    // There is no `title:a`, because the first item was found by id. X misses by id, and its title
    // lookup follows before anything else.
    expect(log).toEqual([`id:${ROW.seriesId}`, 'id:X', 'title:x']);
    expect(maxInFlight).toBe(1);
  });

  it('returns the shared empty result for an empty page', async () => {
    const result = await new RemoteMangaRepository(sourceOf({ series: [] }), metadata, BASE).fetchBookSeriesList('chan');
    // `toBe` compares identity, so an equal but newly built empty result would fail.
    expect(result).toBe(loadEmpty);
  });

  // The item matches ROW, which has a cover of its own, yet a dropped URL gives an empty string
  // and not the row's cover. The fallback looks at the raw server value, which is non-empty here,
  // and the scheme is judged only afterwards.
  it.each([
    ['relative path', '/covers/1.jpg', 'http://catalogue.test/covers/1.jpg'],
    ['javascript URL', 'javascript:alert(1)', ''],
    ['data URL', 'data:image/png;base64,AAAA', ''],
  ])('completes a server cover: %s', async (_name, thumbnailUrl, expected) => {
    expect((await mergeOne({ ...fullItem, thumbnailUrl })).thumbnailUrl).toBe(expected);
  });
});

describe('completeCoverUrl', () => {
  // Against the base path `/app/`, a leading slash replaces that path, a plain relative path lands
  // under it and `..` climbs out of it. Absolute http and https covers come back character for
  // character; the upper-case row would fail if the parsed URL were returned, since parsing
  // lower-cases scheme and host. Parsing also strips a leading space, so the scheme after it still
  // counts and the cover is dropped.
  it.each([
    ['root-relative path resolves against the host', '/covers/1.jpg', 'http://catalogue.test/covers/1.jpg'],
    ['relative path resolves under the base path', 'covers/1.jpg', 'http://catalogue.test/app/covers/1.jpg'],
    ['dot segments are resolved', '../c.jpg?v=2', 'http://catalogue.test/c.jpg?v=2'],
    ['scheme-relative takes the base scheme', '//cdn.test/c.jpg', 'http://cdn.test/c.jpg'],
    ['absolute https is unchanged', 'https://cdn.test/a%20b.jpg', 'https://cdn.test/a%20b.jpg'],
    ['absolute http is kept as written', 'HTTP://CDN.test/X.jpg', 'HTTP://CDN.test/X.jpg'],
    ['empty stays empty', '', ''],
    ['javascript is dropped', 'javascript:alert(1)', ''],
    ['javascript with leading space is dropped', ' javascript:alert(1)', ''],
    ['data is dropped', 'data:text/html,<script>alert(1)</script>', ''],
    ['other schemes are dropped', 'ftp://cdn.test/c.jpg', ''],
    ['garbage that is no URL is dropped', 'http://[::1', ''],
    ['garbage host is dropped', 'https://exa mple.com/c.jpg', ''],
  ])('%s', (_name, cover, expected) => {
    // A cover that cannot be parsed gives an empty string and does not throw, so one bad cover
    // cannot fail a whole list.
    expect(completeCoverUrl(cover, BASE)).toBe(expected);
  });
});

describe('RemoteMangaRepository.fetchChapterList', () => {
  it('asks for the first 20 of 25 books only, in server order', async () => {
    // `pageCount` is sent here so that the test can show it is left out of this list's summaries.
    const all = Array.from({ length: 25 }, (_, i) => ({ bookId: `b${i + 1}`, pageCount: 10 }));
    const queries: unknown[] = [];
    const api: ApiService = {
      async get<T>(path: string, decoder: (body: unknown) => T, query?: Readonly<Record<string, string | number>>) {
        queries.push({ path, query });
        const page = Number(query?.['page']);
        const size = Number(query?.['pageSize']);
        // Honours the paging: page 1 of size 20 is slice(0, 20), and `total` still says 25, which
        // could tempt the repository to ask for more.
        return decoder({ data: { list: all.slice((page - 1) * size, page * size), total: all.length } });
      },
    };
    const repository = new RemoteMangaRepository(new RemoteChannelMangaSource(api), metadata, BASE);
    const chapters = data(await repository.fetchChapterList('chan', 'S1'));
    // The exact array proves there was one request; the five remaining books are not fetched.
    expect(queries).toEqual([{ path: '/api/v1/chan/series/S1/books', query: { page: 1, pageSize: 20 } }]);
    expect(chapters).toEqual(all.slice(0, 20).map((b) => ({ bookId: b.bookId })));
    expect(Object.keys(chapters[0]!)).toEqual(['bookId']);
  });

  it('keeps the first 20 even when the server ignores the page size', async () => {
    const all = Array.from({ length: 25 }, (_, i) => ({ bookId: `b${i + 1}` }));
    // Serves all 25 whatever the query says, so the cut to 20 must happen on the client. The list
    // sits at the top level here and not under `data`; both shapes are accepted.
    const api: ApiService = { get: async <T>(_path: string, decoder: (body: unknown) => T) => decoder({ list: all }) };
    const repository = new RemoteMangaRepository(new RemoteChannelMangaSource(api), metadata, BASE);
    expect(data(await repository.fetchChapterList('chan', 'S1')).map((c) => c.bookId)).toEqual(all.slice(0, 20).map((b) => b.bookId));
  });

  it('returns the shared empty result when the series has no books', async () => {
    expect(await new RemoteMangaRepository(sourceOf({ books: [] }), metadata, BASE).fetchChapterList('c', 's')).toBe(loadEmpty);
  });
});

describe('RemoteMangaRepository.fetchChapterListPage', () => {
  // Builds a repository over an API whose body comes from `list`. The callback gets the page and
  // size read from the query, so a case can honour the paging or ignore it. `queries` fills up as
  // requests arrive, so it is read after the call.
  function catalogue(list: (page: number, size: number) => unknown) {
    const queries: unknown[] = [];
    const api: ApiService = {
      async get<T>(path: string, decoder: (body: unknown) => T, query?: Readonly<Record<string, string | number>>) {
        queries.push({ path, query });
        return decoder(list(Number(query?.['page']), Number(query?.['pageSize'])));
      },
    };
    return { repository: new RemoteMangaRepository(new RemoteChannelMangaSource(api), metadata, BASE), queries };
  }
  // Titles and page counts, 10 to 34, differ from book to book, so a slice that is off by one
  // shows in the comparison.
  const books = Array.from({ length: 25 }, (_, i) => ({ bookId: `b${i + 1}`, bookTitle: `第${i + 1}话`, pageCount: 10 + i }));

  it('asks for the page at the one page size and keeps titles, page counts and the count', async () => {
    const { repository, queries } = catalogue((page, size) => ({ data: { list: books.slice((page - 1) * size, page * size), total: 25 } }));
    const second = data(await repository.fetchChapterListPage('chan', 'S1', 2));
    expect(queries).toEqual([{ path: '/api/v1/chan/series/S1/books', query: { page: 2, pageSize: 20 } }]);
    // Page 2 is slice(20, 40), which leaves b21 to b25. The total stays the server's 25 and is not
    // the 5 chapters on this page.
    expect(second).toEqual({ chapters: books.slice(20), total: 25 });
  });

  // The columns are the body, the chapters kept and the total. A missing count stays undefined and
  // is not guessed from the 3 chapters listed, and cutting 25 chapters to 20 leaves the total at
  // 25. The empty page must be a success, since `data` throws for other kinds; unlike the shared
  // empty result, it still carries the total.
  it.each([
    ['no count', { list: books.slice(0, 3) }, 3, undefined],
    ['more than a page', { list: books, total: 25 }, 20, 25],
    ['an empty page', { list: [], total: 25 }, 0, 25],
  ])('%s', async (_name, body, listed, total) => {
    const { repository } = catalogue(() => body);
    const page = data(await repository.fetchChapterListPage('chan', 'S1', 1));
    expect(page.chapters).toHaveLength(listed);
    expect(page.total).toBe(total);
  });
});

describe('RemoteMangaRepository.fetchBookPages', () => {
  // `fileName` and `mediaType` exist only to be stripped, and `height` serves as a marker for
  // telling apart pages with the same number.
  const page = (number: number, height = 100) => ({ fileName: `${number}.jpg`, height, mediaType: 'image/jpeg', number, width: 80 });

  it('sorts pages by number and keeps only the layout fields', async () => {
    const repository = new RemoteMangaRepository(sourceOf({ pages: [page(3), page(1), page(2)] }), metadata, BASE);
    const pages = data(await repository.fetchBookPages('c', 'b'));
    expect(pages).toEqual([1, 2, 3].map((number) => ({ height: 100, number, width: 80 })));
    // Lists the exact keys, so the stripped fields may not linger even with undefined values.
    expect(Object.keys(pages[0]!)).toEqual(['height', 'number', 'width']);
  });

  it('keeps server order among pages with the same number', async () => {
    // Three pages share the number 2 and are told apart by heights 21, 22 and 23. They must keep
    // that order after page 1 moves to the front, so the sort has to be stable.
    const repository = new RemoteMangaRepository(sourceOf({ pages: [page(2, 21), page(1, 10), page(2, 22), page(2, 23)] }), metadata, BASE);
    expect(data(await repository.fetchBookPages('c', 'b')).map((p) => p.height)).toEqual([10, 21, 22, 23]);
  });

  it('returns the shared empty result for no pages', async () => {
    expect(await new RemoteMangaRepository(sourceOf({ pages: [] }), metadata, BASE).fetchBookPages('c', 'b')).toBe(loadEmpty);
  });
});

describe('RemoteMangaRepository failures', () => {
  // Each operation is a function of the repository, so the failure cases run over all four calls.
  // `as const` keeps the pairs as tuples, which gives name and function their own types when they
  // are destructured.
  const operations = [
    ['fetchBookSeriesList', (r: RemoteMangaRepository) => r.fetchBookSeriesList('c')],
    ['fetchChapterList', (r: RemoteMangaRepository) => r.fetchChapterList('c', 's')],
    ['fetchChapterListPage', (r: RemoteMangaRepository) => r.fetchChapterListPage('c', 's', 2)],
    ['fetchBookPages', (r: RemoteMangaRepository) => r.fetchBookPages('c', 'b')],
  ] as const;

  // Crosses the four operations with three exceptions, which makes twelve cases. The exception's
  // own message is what ends up in the result.
  it.each(operations.flatMap(([name, run]) => [
    [name, run, networkException, '网络异常，请检查连接'],
    [name, run, requestTimeoutException, '请求超时，请稍后重试'],
    [name, run, new ServerException(), '服务异常'],
  ]))('%s turns an AppException into a failure result', async (_name, run, exception, message) => {
    // The promise resolves even though the source threw, so a caller has to look at `kind` and
    // cannot rely on a catch.
    expect(await run(new RemoteMangaRepository(failingSource(exception), metadata, BASE))).toEqual({ kind: 'failure', message });
  });

  it.each(operations)('%s lets any other error propagate', async (_name, run) => {
    // A plain TypeError is not an application exception. It must come through as the same object,
    // neither wrapped nor turned into a message for the reader.
    const bug = new TypeError('JSON field "bookCount" must be an integer');
    await expect(run(new RemoteMangaRepository(failingSource(bug), metadata, BASE))).rejects.toBe(bug);
  });

  it('discards the merged items when a lookup fails midway', async () => {
    let calls = 0;
    const flaky: BookMetadataRepository = {
      findBySeriesId: async () => {
        // The counter is 1 for A, which merges with ROW, and 2 for B, where the lookup throws.
        if (++calls === 2) throw networkException;
        return ROW;
      },
      findByTitle: async () => undefined,
    };
    const series = [{ seriesId: 'A' }, { seriesId: 'B' }, { seriesId: 'C' }];
    const result = await new RemoteMangaRepository(sourceOf({ series }), flaky, BASE).fetchBookSeriesList('c');
    // The list is all or nothing: A's finished summary is not returned as a partial success. An
    // application exception from a metadata lookup is handled like one from the source.
    expect(result).toEqual({ kind: 'failure', message: networkException.message });
  });
});

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DefaultBookMetadataRepository,
  HttpApiService,
  HttpClient,
  RemoteChannelMangaSource,
  RemoteMangaRepository,
  ServerException,
  type HttpFetch,
} from 'panelkit/catalogue-client';
import { BOOK_DISPLAY_METADATA_TABLE } from 'panelkit/curated-table';
import { sharedCatalogue } from '../src/data/catalogue.ts';
import type { ChapterRecord, PageRecord, SeriesRecord } from '../src/data/records.ts';
import { PAGE_MEDIA_TYPE } from '../src/images/art.ts';
import { MAX_PAGE_SIZE } from '../src/routes/catalogue.ts';
import { formatSize } from '../src/schemas.ts';
import { KEY, testServer, unwrap, type Shape } from './helpers.ts';

/**
 * The app's catalogue client against this server, for every answer of every
 * channel: the client's own addresses, HTTP client, envelope handling and
 * wire parsers, the server's own routes and schemas, and no socket between
 * them. The expected records come from the sample catalogue's data, not from
 * the answers, so a field renamed or retyped on one side only (which a
 * parser's defaults would otherwise quietly absorb) fails here.
 */

const BASE = 'http://catalogue.test/';
const catalogue = sharedCatalogue();
/** A channel's lists are hundreds of requests: room for a busy machine, not a speed limit. */
const MANY_REQUESTS_MS = 60_000;

let app: FastifyInstance;
let close: () => Promise<void>;
/** What each kind of answer came as, to show the test met both shapes. */
const shapes = { series: new Set<Shape>(), books: new Set<Shape>(), pages: new Set<Shape>() };
/** How the page lists read gave the pixel sizes. */
const dimsSeen = new Set<PageRecord['dims']>();

/** `fetch` over `inject`: the request the client built, answered by the routes in-process. */
function injectFetch(server: () => FastifyInstance, kind?: (path: string) => keyof typeof shapes | undefined): HttpFetch {
  return async (url, init) => {
    const target = new URL(url);
    const headers: Record<string, string> = { host: target.host };
    new Headers(init.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const answer = await server().inject({ method: 'GET', url: target.pathname + target.search, headers });
    const which = kind?.(target.pathname);
    if (which !== undefined && answer.statusCode === 200) shapes[which].add(unwrap(answer.json()).shape);
    const responseHeaders = new Headers();
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value !== undefined) responseHeaders.set(name, Array.isArray(value) ? value.join(', ') : String(value));
    }
    return new Response(answer.rawPayload, { status: answer.statusCode, headers: responseHeaders });
  };
}

function kindOf(path: string): keyof typeof shapes | undefined {
  if (/\/series$/.test(path)) return 'series';
  if (/\/books$/.test(path)) return 'books';
  if (/\/pages$/.test(path)) return 'pages';
  return undefined;
}

function client(apiKey = KEY) {
  const http = new HttpClient({ baseUrl: BASE, fetch: injectFetch(() => app, kindOf) });
  const source = new RemoteChannelMangaSource(new HttpApiService(http, apiKey));
  const repository = new RemoteMangaRepository(source, new DefaultBookMetadataRepository(BOOK_DISPLAY_METADATA_TABLE), BASE);
  return { source, repository };
}

beforeAll(async () => {
  ({ app, close } = await testServer());
});
afterAll(() => close());

function seriesOf(channel: string): readonly SeriesRecord[] {
  return catalogue.channel(channel)!.series;
}

/** The cover a series' listing shows, as a path on the server, or "" for none. */
function coverPathOf(thumbnailUrl: string): string {
  return thumbnailUrl === '' ? '' : new URL(thumbnailUrl, BASE).pathname;
}

/**
 * The chapters whose page lists are read: every layout and way of listing
 * sizes a series has, and its first and last chapter. Reading all 4,600
 * would take the whole test run for no more kinds of answer.
 */
function chaptersToRead(series: SeriesRecord): ChapterRecord[] {
  const chosen = new Map<string, ChapterRecord>();
  for (const chapter of series.chapters) {
    const kind = `${chapter.layout}/${chapter.dimsMode}`;
    if (!chosen.has(kind)) chosen.set(kind, chapter);
  }
  return [...new Set([series.chapters[0]!, ...chosen.values(), series.chapters.at(-1)!])];
}

function expectedPage(page: PageRecord) {
  const listed = page.dims === 'listed';
  return {
    fileName: page.fileName,
    height: listed ? page.height : 0,
    mediaType: PAGE_MEDIA_TYPE,
    number: page.number,
    size: formatSize(page.sizeBytes),
    sizeBytes: page.sizeBytes,
    width: listed ? page.width : 0,
  };
}

describe.each(catalogue.channelNames())('the client reading %s', (channel) => {
  it('parses the series list into the series the catalogue holds', async () => {
    const { source, repository } = client();
    const response = await source.fetchSeriesList(channel, 1, MAX_PAGE_SIZE);
    const series = seriesOf(channel);
    expect(response.total).toBe(series.length);
    expect(
      response.items.map((item) => ({
        seriesId: item.seriesId,
        libraryId: item.libraryId,
        title: item.title,
        slug: item.slug,
        cover: coverPathOf(item.thumbnailUrl),
        status: item.status,
        bookCount: item.bookCount,
        description: item.description,
      })),
    ).toEqual(
      series.map((s) => ({
        seriesId: s.seriesId,
        libraryId: s.libraryId,
        title: s.title,
        slug: s.slug,
        cover: s.coverForm === 'none' ? '' : s.coverPath,
        status: s.status,
        bookCount: s.listedBookCount,
        description: s.description,
      })),
    );

    const summaries = await repository.fetchBookSeriesList(channel, 1, MAX_PAGE_SIZE);
    expect(summaries.kind).toBe('success');
    if (summaries.kind === 'success') {
      expect(summaries.data.map((summary) => [summary.channel, summary.seriesId, summary.title])).toEqual(series.map((s) => [channel, s.seriesId, s.title]));
    }
  });

  it('parses every series\' chapter list into its chapters', async () => {
    const { source, repository } = client();
    for (const series of seriesOf(channel)) {
      const response = await source.fetchSeriesBooks(channel, series.seriesId, 1, MAX_PAGE_SIZE);
      expect(response.total).toBe(series.chapters.length);
      expect(response.items.map((item) => ({ bookId: item.bookId, bookTitle: item.bookTitle, pageCount: item.pageCount }))).toEqual(
        series.chapters.slice(0, MAX_PAGE_SIZE).map((c) => ({ bookId: c.bookId, bookTitle: c.bookTitle, pageCount: c.pageCount })),
      );
      const chapters = await repository.fetchChapterList(channel, series.seriesId);
      expect(chapters).toEqual({ kind: 'success', data: series.chapters.slice(0, 20).map((c) => ({ bookId: c.bookId })) });
    }
  }, MANY_REQUESTS_MS);

  it('parses the page lists of every kind of chapter into their pages, in the server\'s order and sorted by the repository', async () => {
    const { source, repository } = client();
    for (const chapter of seriesOf(channel).flatMap(chaptersToRead)) {
      const listing = catalogue.pageListing(chapter);
      for (const page of listing) dimsSeen.add(page.dims);
      const pages = await source.fetchBookPages(channel, chapter.bookId);
      expect(pages.map((page) => ({ ...page }))).toEqual(listing.map(expectedPage));
      expect(pages).toHaveLength(chapter.pageCount);
      const sorted = await repository.fetchBookPages(channel, chapter.bookId);
      expect(sorted).toEqual({
        kind: 'success',
        data: catalogue.pages(chapter).map((page) => ({ height: expectedPage(page).height, number: page.number, width: expectedPage(page).width })),
      });
    }
  }, MANY_REQUESTS_MS);
});

describe('the catalogue\'s refusals reach the client as failures', () => {
  it.each([
    ['an unknown channel', (r: RemoteMangaRepository) => r.fetchBookSeriesList('pavona-none')],
    ['an unknown series', (r: RemoteMangaRepository) => r.fetchChapterList('pavona-jxmh', 'NO-SUCH-SERIES')],
    ['an unknown series, a later page of its chapters', (r: RemoteMangaRepository) => r.fetchChapterListPage('pavona-jxmh', 'NO-SUCH-SERIES', 3)],
    ['an unknown chapter', (r: RemoteMangaRepository) => r.fetchBookPages('pavona-jxmh', 'NO-SUCH-BOOK')],
  ])('%s: "服务异常", known as not found', async (_name, call) => {
    expect(await call(client().repository)).toStrictEqual({ kind: 'failure', message: new ServerException().message, notFound: true });
  });

  it('a wrong key', async () => {
    expect(await client('0'.repeat(32)).repository.fetchBookSeriesList('pavona-jxmh')).toStrictEqual({ kind: 'failure', message: new ServerException().message });
  });
});

describe('the answers met', () => {
  // Runs after the channels above (files run their tests in order): both
  // shapes of every answer went through the parsers, not just one.
  it('both the bare and the enveloped form of every list', () => {
    expect(shapes).toEqual({ series: new Set(['bare', 'envelope']), books: new Set(['bare', 'envelope']), pages: new Set(['bare', 'envelope']) });
  });

  it('pages with their sizes listed, left out and null', () => {
    expect(dimsSeen).toEqual(new Set(['listed', 'omitted', 'null']));
  });
});

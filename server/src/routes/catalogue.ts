import { timingSafeEqual } from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import '../http/fastify_types.ts';
import type { CatalogueSource, ListedChapter, ListedPage, ListedSeries } from '../data/records.ts';
import { notFound } from '../http/not_found.ts';
import { searchRoutes } from './search.ts';
import { PAGE_MEDIA_TYPE } from '../images/art.ts';
import {
  BookListReply,
  envelope,
  ErrorBody,
  errorBody,
  formatSize,
  PageListReply,
  SeriesListReply,
  type BookItem,
  type BookListAnswer,
  type PageItem,
  type SeriesItem,
  type SeriesListAnswer,
} from '../schemas.ts';

export interface CatalogueRouteOptions {
  readonly catalogue: CatalogueSource;
  readonly apiKey: string;
  /** Where absolute cover URLs point (ends with "/"); without it every cover is a site path. */
  readonly publicUrl?: string | undefined;
}

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;

function keyMatches(given: string | string[] | undefined, expected: Buffer): boolean {
  if (typeof given !== 'string') return false;
  const buf = Buffer.from(given);
  return buf.length === expected.length && timingSafeEqual(buf, expected);
}

type Paging = { page: number; pageSize: number } | { error: string };

function parseCount(value: unknown, name: string, fallback: number): number | string {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) return `${name} must be a positive integer`;
  const n = Number(value);
  if (n < 1) return `${name} must be a positive integer`;
  return n;
}

/** 1-based page and page size; sizes above the cap are clamped, not refused. */
export function parsePaging(query: unknown): Paging {
  const q = (query ?? {}) as Record<string, unknown>;
  const page = parseCount(q.page, 'page', 1);
  if (typeof page === 'string') return { error: page };
  const size = parseCount(q.pageSize, 'pageSize', DEFAULT_PAGE_SIZE);
  if (typeof size === 'string') return { error: size };
  return { page, pageSize: Math.min(size, MAX_PAGE_SIZE) };
}

/** One page of a list as the wire carries it: the items shown and the length of the whole list. */
function listPage<R, T>(records: readonly R[], paging: { page: number; pageSize: number }, toItem: (record: R) => T): { list: T[]; total: number } {
  const start = (paging.page - 1) * paging.pageSize;
  return { list: records.slice(start, start + paging.pageSize).map(toItem), total: records.length };
}

/**
 * The cover reference a series list gives. Absolute ones are built from the
 * configured public address, never from the request's Host (or forwarded
 * host): a cache in front of the server keeps one answer for every client,
 * and a forged Host would otherwise point them all at another server. With
 * no public address they stay site paths, which clients complete against
 * the catalogue's base like every other relative cover.
 */
export function coverUrl(series: ListedSeries, publicUrl: string | undefined): string {
  if (series.coverForm === 'none') return '';
  if (series.coverForm === 'absolute' && publicUrl !== undefined) return `${publicUrl.replace(/\/+$/, '')}${series.coverPath}`;
  return series.coverPath;
}

export function seriesItem(series: ListedSeries, publicUrl: string | undefined): SeriesItem {
  const thumbnailUrl = coverUrl(series, publicUrl);
  return {
    seriesId: series.seriesId,
    libraryId: series.libraryId,
    title: series.title,
    slug: series.slug,
    thumbnailUrl,
    status: series.status,
    bookCount: series.listedBookCount,
    ...(series.description !== undefined ? { description: series.description } : {}),
  };
}

function bookItem(series: ListedSeries, chapter: ListedChapter): BookItem {
  return {
    bookId: chapter.bookId,
    seriesId: series.seriesId,
    seriesTitle: series.title,
    bookTitle: chapter.bookTitle,
    pageCount: chapter.pageCount,
  };
}

function pageItem(page: ListedPage): PageItem {
  const dims =
    page.dims === 'listed' ? { width: page.width, height: page.height } : page.dims === 'null' ? { width: null, height: null } : {};
  return {
    fileName: page.fileName,
    ...('height' in dims ? { height: dims.height } : {}),
    mediaType: page.mediaType ?? PAGE_MEDIA_TYPE,
    number: page.number,
    size: formatSize(page.sizeBytes),
    sizeBytes: page.sizeBytes,
    ...('width' in dims ? { width: dims.width } : {}),
  };
}

/** Every answer a list route gives besides its list. */
function replies<T>(ok: T) {
  return { 200: ok, 400: ErrorBody, 401: ErrorBody, 404: ErrorBody };
}

const ChannelParams = Type.Object({ channel: Type.String() });
const SeriesParams = Type.Object({ channel: Type.String(), seriesId: Type.String() });
const BookParams = Type.Object({ channel: Type.String(), bookId: Type.String() });

export async function catalogueRoutes(server: FastifyInstance, options: CatalogueRouteOptions): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { catalogue } = options;
  const expectedKey = Buffer.from(options.apiKey);

  // Scoped to this plugin: images and the app shell stay key-free.
  app.addHook('onRequest', async (request, reply) => {
    if (!keyMatches(request.headers['x-api-key'], expectedKey)) {
      return reply.code(401).send(errorBody(401, 'missing or invalid X-API-Key'));
    }
  });

  await app.register(searchRoutes, { catalogue, publicUrl: options.publicUrl });

  app.get(
    '/api/v1/:channel/series',
    { config: { answer: 'series' }, schema: { params: ChannelParams, response: replies(SeriesListReply) } },
    async (request, reply) => {
      const channel = catalogue.channel(request.params.channel);
      if (!channel) return notFound(reply, 'channel');
      const paging = parsePaging(request.query);
      if ('error' in paging) return reply.code(400).send(errorBody(400, paging.error));
      const answer: SeriesListAnswer = listPage(channel.series, paging, (s) => seriesItem(s, options.publicUrl));
      return channel.envelopeSeries ? envelope(answer) : answer;
    },
  );

  app.get(
    '/api/v1/:channel/series/:seriesId/books',
    { config: { answer: 'books' }, schema: { params: SeriesParams, response: replies(BookListReply) } },
    async (request, reply) => {
      if (!catalogue.channel(request.params.channel)) return notFound(reply, 'channel');
      const series = catalogue.series(request.params.channel, request.params.seriesId);
      if (!series) return notFound(reply, 'series');
      const paging = parsePaging(request.query);
      if ('error' in paging) return reply.code(400).send(errorBody(400, paging.error));
      const answer: BookListAnswer = listPage(series.chapters, paging, (c) => bookItem(series, c));
      return series.envelopeBooks ? envelope(answer) : answer;
    },
  );

  app.get(
    '/api/v1/:channel/books/:bookId/pages',
    { config: { answer: 'pages' }, schema: { params: BookParams, response: replies(PageListReply) } },
    async (request, reply) => {
      if (!catalogue.channel(request.params.channel)) return notFound(reply, 'channel');
      const ref = catalogue.book(request.params.channel, request.params.bookId);
      if (!ref) return notFound(reply, 'book');
      const answer = catalogue.pageListing(ref.chapter).map(pageItem);
      return ref.series.envelopePages ? envelope(answer) : answer;
    },
  );
}

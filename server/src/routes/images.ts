/*
 * Answers requests for page images and series covers with pictures obtained from an image store.
 * Each route looks its record up in the catalogue, answers not found when there is none, and turns
 * the record into an art description. A shared sender then fetches that art from the store and
 * settles caching, so the routes differ only in lookup and description.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import '../http/fastify_types.ts';
import { CURATED_CHANNEL, type Catalogue } from '../data/catalogue.ts';
import { COVER_HEIGHT, COVER_WIDTH, type SeriesRecord } from '../data/records.ts';
import { notFound } from '../http/not_found.ts';
import { etagMatches, IMMUTABLE } from '../http/static_files.ts';
import type { Art } from '../images/art.ts';
import type { ImageStore } from '../images/store.ts';
import { errorBody } from '../schemas.ts';

export interface ImageRouteOptions {
  readonly catalogue: Catalogue;
  readonly store: ImageStore;
}

/**
 * Both cover routes build their art here, so one series record gives the same description on
 * either path. Any status other than "completed" gets the ongoing caption.
 */
function coverArt(series: SeriesRecord): Art {
  const state = series.status === 'completed' ? '已完结' : '连载中';
  return {
    kind: 'cover',
    seed: `cover/${series.seriesId}`,
    seriesTitle: series.artTitle,
    caption: `${state} · 共 ${series.chapters.length} 话`,
    width: COVER_WIDTH,
    height: COVER_HEIGHT,
  };
}

async function sendImage(request: FastifyRequest, reply: FastifyReply, store: ImageStore, art: Art): Promise<FastifyReply> {
  // The ETag comes with the stored image, so even a request that ends in a 304 goes through the
  // store first.
  const image = await store.get(art);
  // Bytes behind a URL never change (the render version is part of the cache
  // key), so browsers may keep them for good.
  reply.header('Cache-Control', IMMUTABLE).header('ETag', image.etag);
  if (etagMatches(request.headers['if-none-match'], image.etag)) return reply.code(304).send();
  return reply.type(image.mediaType).send(image.body);
}

export async function imageRoutes(app: FastifyInstance, options: ImageRouteOptions): Promise<void> {
  const { catalogue, store } = options;

  // The "image" label in the config is what the fault rules' onSend hook reads; without it a shape
  // fault would leave this answer unchanged.
  app.get<{ Params: { channel: string; bookId: string; index: string }; Querystring: { zero_based?: string } }>(
    '/api/v1/:channel/books/:bookId/pages/:index',
    { config: { answer: 'image' } },
    async (request, reply) => {
      const ref = catalogue.book(request.params.channel, request.params.bookId);
      if (!ref) return notFound(reply, 'book');
      if (!/^\d{1,6}$/.test(request.params.index)) return reply.code(400).send(errorBody(400, 'page index must be a non-negative integer'));
      // Brings both numberings to a 1-based number: index 0 with zero_based=true gives 1 and reads
      // element 0. Without the flag, index 0 reads element -1, which is undefined, and ends as a
      // 404.
      const number = Number(request.params.index) + (request.query.zero_based === 'true' ? 1 : 0);
      const page = catalogue.pages(ref.chapter)[number - 1];
      if (!page) return notFound(reply, 'page');
      return sendImage(request, reply, store, {
        kind: 'page',
        seed: `${ref.chapter.bookId}/${page.number}`,
        seriesTitle: ref.series.artTitle,
        chapterNumber: ref.chapter.number,
        pageNumber: page.number,
        pageCount: ref.chapter.pageCount,
        width: page.width,
        height: page.height,
        targetBytes: page.sizeBytes,
      });
    },
  );

  app.get<{ Params: { seriesId: string } }>(
    `/api/v1/${CURATED_CHANNEL}/series/:seriesId/thumbnail`,
    { config: { answer: 'image' } },
    async (request, reply) => {
      const series = catalogue.series(CURATED_CHANNEL, request.params.seriesId);
      if (!series) return notFound(reply, 'series');
      return sendImage(request, reply, store, coverArt(series));
    },
  );

  app.get<{ Params: { channel: string; seriesId: string } }>(
    '/api/v1/:channel/series/:seriesId/cover',
    { config: { answer: 'image' } },
    async (request, reply) => {
      const series = catalogue.series(request.params.channel, request.params.seriesId);
      if (!series) return notFound(reply, 'series');
      return sendImage(request, reply, store, coverArt(series));
    },
  );
}

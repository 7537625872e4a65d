import type { FastifyInstance, FastifyReply } from 'fastify';
import '../http/fastify_types.ts';
import { CURATED_CHANNEL } from '../data/catalogue.ts';
import { notFound } from '../http/not_found.ts';
import { etagMatches, IMMUTABLE } from '../http/static_files.ts';
import { errorBody } from '../schemas.ts';
import type { Library } from './library.ts';

/**
 * The image routes in library mode: pages streamed from their archive or
 * folder, covers from the cover store.
 *
 * A page's URL is fixed by the app (book id and index) and a book id must
 * not change when its archive is replaced, or the reader's saved place in it
 * would be lost. So a page cannot be cached for good under its URL: it is
 * cached and revalidated (`no-cache`) against an ETag made from the
 * archive's size and time, which the server answers from its index without
 * touching the file. A cover's URL carries its version instead, so covers
 * are cached for good.
 */

export const PAGE_CACHE_CONTROL = 'public, no-cache';

export interface LibraryRouteOptions {
  readonly library: Library;
}

function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').send(errorBody(status, message));
}

export async function libraryImageRoutes(app: FastifyInstance, options: LibraryRouteOptions): Promise<void> {
  const { library } = options;

  app.get<{ Params: { channel: string; bookId: string; index: string }; Querystring: { zero_based?: string } }>(
    '/api/v1/:channel/books/:bookId/pages/:index',
    { config: { answer: 'image' } },
    async (request, reply) => {
      if (!library.channel(request.params.channel)) return notFound(reply, 'channel');
      if (!/^\d{1,6}$/.test(request.params.index)) return reply.code(400).send(errorBody(400, 'page index must be a non-negative integer'));
      const index = Number(request.params.index) - (request.query.zero_based === 'true' ? 0 : 1);
      if (index < 0) return notFound(reply, 'page');
      const asked = request.headers['if-none-match'];
      const tag = asked === undefined ? undefined : await library.currentPageTag(request.params.bookId, index);
      if (tag !== undefined && etagMatches(asked, tag)) {
        return reply.code(304).header('Cache-Control', PAGE_CACHE_CONTROL).header('ETag', tag).send();
      }
      const opened = await library.openPage(request.params.bookId, index);
      switch (opened.kind) {
        case 'missing':
          return notFound(reply, opened.what);
        case 'broken':
          // The reader shows its "图片加载失败" with a retry for this page; the rest of the chapter reads on.
          return sendError(reply, 422, `page cannot be shown: ${opened.problem}`);
        case 'changed':
          return sendError(reply, 503, 'the chapter changed on disk; it is being read again');
        case 'stream':
          return reply
            .header('Cache-Control', PAGE_CACHE_CONTROL)
            .header('ETag', opened.etag)
            .header('Content-Length', opened.page.sizeBytes)
            .header('X-Content-Type-Options', 'nosniff')
            .type(opened.page.mediaType)
            .send(opened.stream);
      }
    },
  );

  async function sendCover(seriesId: string, ifNoneMatch: string | string[] | undefined, reply: FastifyReply): Promise<FastifyReply> {
    const cover = await library.cover(seriesId);
    if (!cover) return notFound(reply, 'cover');
    // The URL names the cover's version, so its bytes never change behind it.
    reply.header('Cache-Control', IMMUTABLE).header('ETag', cover.etag);
    if (etagMatches(ifNoneMatch, cover.etag)) return reply.code(304).send();
    return reply.type('image/webp').send(cover.body);
  }

  app.get<{ Params: { channel: string; seriesId: string } }>('/api/v1/:channel/series/:seriesId/cover', { config: { answer: 'image' } }, async (request, reply) => {
    if (!library.series(request.params.channel, request.params.seriesId)) return notFound(reply, 'series');
    return sendCover(request.params.seriesId, request.headers['if-none-match'], reply);
  });

  // The curated table's cover path; library series list their own covers, but a path the app may ask stays answered.
  app.get<{ Params: { seriesId: string } }>(`/api/v1/${CURATED_CHANNEL}/series/:seriesId/thumbnail`, { config: { answer: 'image' } }, async (request, reply) => {
    if (!library.series(CURATED_CHANNEL, request.params.seriesId)) return notFound(reply, 'series');
    return sendCover(request.params.seriesId, request.headers['if-none-match'], reply);
  });
}

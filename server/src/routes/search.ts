import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import '../http/fastify_types.ts';
import type { CatalogueSource } from '../data/records.ts';
import { searchEntries } from '../data/search.ts';
import { ErrorBody, errorBody, SearchListAnswer } from '../schemas.ts';
import { parsePaging, seriesItem } from './catalogue.ts';

export interface SearchRouteOptions {
  readonly catalogue: CatalogueSource;
  readonly publicUrl?: string | undefined;
}

/**
 * Search over every channel: "/api/v1/search" with "q", "page" and
 * "pageSize", answered in the series list's shape with each item's channel.
 * Registered inside the catalogue routes, so the same key is required.
 *
 * A missing or blank "q" is an empty answer rather than a refusal: a client
 * can ask whether the server searches at all without searching for anything
 * (a server that does not answers 404). An overlong "q" is cut, not refused,
 * as an oversized page size is clamped.
 */
export async function searchRoutes(server: FastifyInstance, options: SearchRouteOptions): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { catalogue } = options;

  app.get(
    '/api/v1/search',
    { config: { answer: 'series' }, schema: { response: { 200: SearchListAnswer, 400: ErrorBody, 401: ErrorBody } } },
    async (request, reply) => {
      const paging = parsePaging(request.query);
      if ('error' in paging) return reply.code(400).send(errorBody(400, paging.error));
      const q = (request.query as Record<string, unknown> | undefined)?.['q'];
      // A repeated "q" arrives as an array; it is one query too many, not a list of them.
      if (q !== undefined && typeof q !== 'string') return reply.code(400).send(errorBody(400, 'q must be given once'));
      const found = searchEntries(catalogue.searchIndex(), q ?? '');
      const start = (paging.page - 1) * paging.pageSize;
      const list = found.slice(start, start + paging.pageSize).map((entry) => ({ ...seriesItem(entry.series, options.publicUrl), channel: entry.channel }));
      const answer: SearchListAnswer = { list, total: found.length };
      return answer;
    },
  );
}

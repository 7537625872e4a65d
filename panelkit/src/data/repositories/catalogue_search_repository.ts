import { loadEmpty, loadSuccess, type LoadResult } from '../../core/results.ts';
import { catalogueLoadFailure } from '../../components/list/catalogue_failure.ts';
import type { BookSeriesSummary } from '../../models/domain/records.ts';
import { boundSearchQuery, SEARCH_PAGE_SIZE } from '../../network/catalogue_addresses.ts';
import { SearchNotOfferedException, type CatalogueSearchSource } from '../sources/catalogue_search_source.ts';
import type { BookMetadataRepository } from './book_metadata_repository.ts';
import { curatedRowOf, seriesSummaryOf } from './series_summary.ts';

/** One page of what a query found. */
export interface SearchResultPage {
  /** The query as it was sent (trimmed and bounded). */
  readonly query: string;
  /** 1-based. */
  readonly page: number;
  readonly items: readonly BookSeriesSummary[];
  /** How many series the query finds in all, as the server counts them. */
  readonly total: number;
  /** Whether a next page has more. */
  readonly hasMore: boolean;
}

/** Whether the catalogue searches, as far as one request could tell. */
export type SearchProbeResult =
  | { readonly kind: 'offered' }
  | { readonly kind: 'absent' }
  /** No answer that says either way (no network, a time-out, a fault): ask again later. */
  | { readonly kind: 'failure'; readonly message: string };

/** Search over the whole catalogue, with found series merged like listed ones. */
export interface CatalogueSearch {
  /** Asks once whether the catalogue searches; finds nothing. */
  probe(): Promise<SearchProbeResult>;
  /**
   * One page of what `query` finds. A query blank after trimming is empty
   * without a request. Every failure is a result, never a throw.
   */
  search(query: string, page?: number): Promise<LoadResult<SearchResultPage>>;
}

const PROBE_PAGE_SIZE = 1;

export class RemoteCatalogueSearch implements CatalogueSearch {
  constructor(
    private readonly _source: CatalogueSearchSource,
    private readonly _metadata: BookMetadataRepository,
    /** The catalogue's root, against which relative covers are completed. */
    private readonly _baseUrl: string,
    private readonly _pageSize: number = SEARCH_PAGE_SIZE,
  ) {}

  async probe(): Promise<SearchProbeResult> {
    try {
      // A blank query is the server's way of saying "yes, I search" without searching.
      await this._source.search('', 1, PROBE_PAGE_SIZE);
      return { kind: 'offered' };
    } catch (error) {
      if (error instanceof SearchNotOfferedException) return { kind: 'absent' };
      return catalogueLoadFailure(error, 'while asking whether the catalogue searches');
    }
  }

  async search(query: string, page = 1): Promise<LoadResult<SearchResultPage>> {
    const sent = boundSearchQuery(query);
    if (sent === '') return loadEmpty;
    try {
      const { items, total } = await this._source.search(sent, page, this._pageSize);
      // A server that ignores pageSize must not make the screen lay out thousands of cards.
      const shown = items.slice(0, this._pageSize);
      if (shown.length === 0 && page === 1) return loadEmpty;
      const summaries: BookSeriesSummary[] = [];
      for (const found of shown) {
        summaries.push(seriesSummaryOf(found.channel, found.series, await curatedRowOf(this._metadata, found.series), this._baseUrl));
      }
      const hasMore = shown.length > 0 && (page - 1) * this._pageSize + shown.length < total;
      return loadSuccess(Object.freeze({ query: sent, page, items: Object.freeze(summaries), total, hasMore }));
    } catch (error) {
      return catalogueLoadFailure(error, 'while searching the catalogue');
    }
  }
}

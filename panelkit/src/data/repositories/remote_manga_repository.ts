import { isAppException, NotFoundServerException } from '../../core/errors.ts';
import { loadEmpty, loadFailure, loadSuccess, type LoadResult } from '../../core/results.ts';
import type { BookPage, BookSeriesSummary, ChapterListItem, ChapterListPage, ChapterSummary } from '../../models/domain/records.ts';
import { CHAPTER_LIST_PAGE_SIZE } from '../../network/catalogue_addresses.ts';
import type { ChannelMangaSource } from '../sources/channel_manga_source.ts';
import type { BookMetadataRepository } from './book_metadata_repository.ts';
import type { MangaRepository } from './manga_repository.ts';
import { curatedRowOf, seriesSummaryOf } from './series_summary.ts';

// Covers are completed where listed series are merged; kept exported from here for its callers.
export { completeCoverUrl } from './series_summary.ts';

/**
 * The catalogue as the screens see it: wire records from the channel source,
 * merged with curated display metadata. Every operation is one attempt; an
 * AppException anywhere becomes a failure result with its message, while any
 * other error is a bug and is left to propagate.
 */
export class RemoteMangaRepository implements MangaRepository {
  private readonly _source: ChannelMangaSource;
  private readonly _metadata: BookMetadataRepository;
  private readonly _baseUrl: string;

  /** `baseUrl` is the catalogue's root, against which relative covers are completed. */
  constructor(source: ChannelMangaSource, metadata: BookMetadataRepository, baseUrl: string) {
    this._source = source;
    this._metadata = metadata;
    this._baseUrl = baseUrl;
  }

  fetchBookSeriesList(channel: string, page = 1, pageSize = 20): Promise<LoadResult<readonly BookSeriesSummary[]>> {
    return guarded(async () => {
      const { items } = await this._source.fetchSeriesList(channel, page, pageSize);
      if (items.length === 0) return loadEmpty;
      const summaries: BookSeriesSummary[] = [];
      // A server that ignores pageSize could answer thousands of series; the
      // screens lay out every summary they get, so take no more than was asked.
      // One lookup at a time, in server order: a table backed by storage never
      // sees a burst of concurrent queries, and the first failure stops the rest.
      for (const item of items.slice(0, pageSize)) {
        summaries.push(seriesSummaryOf(channel, item, await curatedRowOf(this._metadata, item), this._baseUrl));
      }
      return loadSuccess(Object.freeze(summaries));
    });
  }

  fetchChapterList(channel: string, seriesId: string): Promise<LoadResult<readonly ChapterSummary[]>> {
    return guarded(async () => {
      const { items } = await this._source.fetchSeriesBooks(channel, seriesId, 1, CHAPTER_LIST_PAGE_SIZE);
      if (items.length === 0) return loadEmpty;
      // A server that ignores pageSize must not make the reader see more than the first page holds.
      const firstPage = items.slice(0, CHAPTER_LIST_PAGE_SIZE);
      return loadSuccess(Object.freeze(firstPage.map((item): ChapterSummary => Object.freeze({ bookId: item.bookId }))));
    });
  }

  fetchChapterListPage(channel: string, seriesId: string, page: number): Promise<LoadResult<ChapterListPage>> {
    return guarded(async () => {
      const response = await this._source.fetchSeriesBooks(channel, seriesId, page, CHAPTER_LIST_PAGE_SIZE);
      const chapters = response.items
        .slice(0, CHAPTER_LIST_PAGE_SIZE)
        .map((item): ChapterListItem => Object.freeze({ bookId: item.bookId, bookTitle: item.bookTitle, pageCount: item.pageCount }));
      return loadSuccess(Object.freeze({ chapters: Object.freeze(chapters), total: response.totalSent ? response.total : undefined }));
    });
  }

  fetchBookPages(channel: string, bookId: string): Promise<LoadResult<readonly BookPage[]>> {
    return guarded(async () => {
      const pages = await this._source.fetchBookPages(channel, bookId);
      if (pages.length === 0) return loadEmpty;
      // Array sort is stable, so pages sharing a number keep the server's order.
      const sorted = [...pages].sort((a, b) => a.number - b.number);
      return loadSuccess(
        Object.freeze(sorted.map((p): BookPage => Object.freeze({ height: p.height, number: p.number, width: p.width }))),
      );
    });
  }
}

async function guarded<T>(operation: () => Promise<LoadResult<T>>): Promise<LoadResult<T>> {
  try {
    return await operation();
  } catch (error) {
    if (isAppException(error)) return loadFailure(error.message, { notFound: error instanceof NotFoundServerException });
    throw error;
  }
}

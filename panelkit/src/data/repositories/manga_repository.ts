import type { LoadResult } from '../../core/results.ts';
import type { BookPage, BookSeriesSummary, ChapterSummary } from '../../models/domain/records.ts';

/** The remote catalogue of one channel. Every call performs a fresh request. */
export interface MangaRepository {
  fetchBookSeriesList(channel: string, page?: number, pageSize?: number): Promise<LoadResult<readonly BookSeriesSummary[]>>;
  fetchChapterList(channel: string, seriesId: string): Promise<LoadResult<readonly ChapterSummary[]>>;
  fetchBookPages(channel: string, bookId: string): Promise<LoadResult<readonly BookPage[]>>;
}

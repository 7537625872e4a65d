import type { LoadResult } from '../../core/results.ts';
import type { BookPage, BookSeriesSummary, ChapterListPage, ChapterSummary } from '../../models/domain/records.ts';

/** The remote catalogue of one channel. Every call performs a fresh request. */
export interface MangaRepository {
  fetchBookSeriesList(channel: string, page?: number, pageSize?: number): Promise<LoadResult<readonly BookSeriesSummary[]>>;
  /** The first page of the chapter list only. */
  fetchChapterList(channel: string, seriesId: string): Promise<LoadResult<readonly ChapterSummary[]>>;
  /** Page `page` (from 1) of the chapter list, at the list's one page size; an empty page is a success. */
  fetchChapterListPage(channel: string, seriesId: string, page: number): Promise<LoadResult<ChapterListPage>>;
  fetchBookPages(channel: string, bookId: string): Promise<LoadResult<readonly BookPage[]>>;
}

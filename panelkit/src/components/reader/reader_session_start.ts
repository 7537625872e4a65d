import type { ChapterListPager } from '../../data/repositories/chapter_list_pager.ts';
import type { ReadingProgressRepository } from '../../data/repositories/reading_progress_repository.ts';

/** Where a reading opens: a chapter by its index in the list, a page in it, and the place within that page. */
export interface ResolvedStart {
  readonly chapterIndex: number;
  readonly pageIndex: number;
  /** The place within the page that was saved with it. */
  readonly pageOffset?: number;
}

export type ReaderStartResult =
  | { readonly kind: 'start'; readonly start: ResolvedStart }
  /** A page of the chapter list failed on the way: shown with its retry. */
  | { readonly kind: 'failed'; readonly message: string }
  /** The reading moved on meanwhile; nothing is to be done. */
  | { readonly kind: 'stale' };

export const NO_CHAPTERS_MESSAGE = '暂无章节';

/**
 * What a failed chapter list says on opening: its own text, or
 * `missingSeriesText` when the catalogue answered that the series is not
 * there and the host has more to say about that.
 */
export function chapterListFailureText(pager: ChapterListPager, missingSeriesText: string | undefined): string {
  if (pager.failedNotFound && missingSeriesText !== undefined) return missingSeriesText;
  return pager.failure || NO_CHAPTERS_MESSAGE;
}

const FIRST_PAGE: ReaderStartResult = { kind: 'start', start: { chapterIndex: 0, pageIndex: 0 } };

/**
 * Where reading starts: the chosen chapter at its saved page, else the
 * series' latest saved place, else its first page. A chapter beyond the
 * first page of the list pages on until it is listed (or the list ends: then
 * the series starts at its beginning). A page of the list that fails on the
 * way is the result, not chapter 1: opening there instead would quietly lose
 * the reader's place.
 */
export async function resolveReaderStart(
  pager: ChapterListPager,
  store: ReadingProgressRepository,
  reading: { readonly channel: string; readonly seriesId: string; readonly initialBookId?: string | null },
  stillActive: () => boolean,
): Promise<ReaderStartResult> {
  const { channel, seriesId, initialBookId } = reading;
  const find = async (bookId: string): Promise<number | ReaderStartResult> => {
    const index = await pager.loadUntilListed(bookId);
    if (!stillActive()) return { kind: 'stale' };
    if (index < 0 && pager.status === 'failed') return { kind: 'failed', message: pager.failure ?? '' };
    return index;
  };
  if (initialBookId == null) {
    const progress = await store.findLatestBySeries(channel, seriesId);
    if (progress === undefined) return FIRST_PAGE;
    const found = await find(progress.bookId);
    if (typeof found !== 'number') return found;
    if (found < 0) return FIRST_PAGE;
    return { kind: 'start', start: { chapterIndex: found, pageIndex: progress.pageNumber, pageOffset: progress.pageOffset } };
  }
  const found = await find(initialBookId);
  if (typeof found !== 'number') return found;
  const chapterIndex = Math.max(0, found);
  const progress = await store.findByBook(channel, seriesId, pager.chapters[chapterIndex].bookId);
  return { kind: 'start', start: { chapterIndex, pageIndex: progress?.pageNumber ?? 0, pageOffset: progress?.pageOffset } };
}

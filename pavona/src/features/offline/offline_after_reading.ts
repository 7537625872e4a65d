import type { ReadingProgressBookshelfChange } from '../../data/bookshelf_patch.ts';
import type { OfflineLibrary } from './offline_library.ts';

/**
 * Hands the position a closed reader left to the kept chapters (which, with
 * 读完后自动删除 on, drop those read to their end) and passes the change on
 * unchanged, so the shell can chain it onto opening the reader. Never fails
 * the reader's result: deleting is housekeeping.
 */
export function deleteChaptersReadTo<T extends ReadingProgressBookshelfChange | undefined>(
  change: T,
  library: OfflineLibrary | undefined,
): T {
  const progress = change?.progress;
  if (progress !== undefined && library !== undefined) {
    void library.readingReached(progress.channel, progress.seriesId, progress.bookId, progress.pageNumber).catch(() => {});
  }
  return change;
}

import type { ReadingProgressRepository } from '../../data/repositories/reading_progress_repository.ts';
import type { ReadingProgress } from '../../models/domain/records.ts';
import type { ErrorReporter } from '../../platform/error_reporting.ts';
import type { ReaderPageEntry } from './reader_page_entry.ts';

/**
 * Reading-progress saves, one behind the other, per store. Run side by side,
 * a slow save of an earlier page could land after a later one and leave the
 * older page as the stored position. The queue belongs to the store, not to
 * one reader, so whoever reads the position after a reader closed (the shell
 * does, to update the bookshelf) can wait for the saves that reader asked for
 * and never sees a position one page behind. The store object itself is the
 * key, so any view of it (the whole repository or a part) finds the same queue.
 */
const tails = new WeakMap<object, Promise<void>>();

/** Runs `save` once every save queued before it on `store` has finished; `save` must not reject. */
export function enqueueProgressSave(store: object, save: () => Promise<void>): Promise<void> {
  const next = (tails.get(store) ?? Promise.resolve()).then(save);
  tails.set(store, next);
  return next;
}

/** Resolves once every save queued on `store` so far has been stored or reported. */
export function whenProgressSaved(store: object): Promise<void> {
  return tails.get(store) ?? Promise.resolve();
}

export const SAVE_PROGRESS_ERROR_CONTEXT = 'while saving reader progress';

/** The position `entry` stands for, at `at`, with the place within the page when the view keeps one. */
export function readingPositionOf(entry: ReaderPageEntry, at: Date, pageOffset: number | undefined): ReadingProgress {
  return {
    channel: entry.channel,
    seriesId: entry.seriesId,
    bookId: entry.bookId,
    pageNumber: entry.pageIndex,
    updatedAt: at,
    ...(pageOffset === undefined ? {} : { pageOffset }),
  };
}

/** Queues `progress` on its store; a failed write is reported, never thrown, so later saves still run. */
export function saveReadingPosition(store: ReadingProgressRepository, progress: ReadingProgress, reportError: ErrorReporter): Promise<void> {
  return enqueueProgressSave(store, async () => {
    try {
      await store.saveProgress(progress);
    } catch (error) {
      reportError(error, SAVE_PROGRESS_ERROR_CONTEXT);
    }
  });
}

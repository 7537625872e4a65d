import type { ReadingHistoryEntry, ReadingHistoryVisit } from '../../models/domain/reading_history.ts';
import type { Listenable } from '../../platform/change_notifier.ts';

/**
 * Every series opened in the reader, favourite or not. It announces each
 * change it stored, so a list of it that stays alive behind other screens
 * (the bookshelf tab) learns of a series read elsewhere. Storage errors fail
 * the returned promise and announce nothing.
 */
export interface ReadingHistoryRepository extends Listenable {
  /** Newest first: by the later of the opening and the page last shown. */
  listHistory(): Promise<ReadingHistoryEntry[]>;
  /** One entry per series: a later visit replaces the chapter, the title, the time, and the cover when it has one. */
  recordVisit(visit: ReadingHistoryVisit): Promise<void>;
  removeEntry(channel: string, seriesId: string): Promise<void>;
  clearHistory(): Promise<void>;
  /** Puts removed entries back as they were (undo), each with its own time. */
  restoreEntries(entries: readonly ReadingHistoryEntry[]): Promise<void>;
}

import type { ReadingProgress } from '../../models/domain/records.ts';

/** The local reading positions; storage errors fail the returned promise. */
export interface ReadingProgressRepository {
  saveProgress(progress: ReadingProgress): Promise<void>;
  findLatestBySeries(channel: string, seriesId: string): Promise<ReadingProgress | undefined>;
  findByBook(channel: string, seriesId: string, bookId: string): Promise<ReadingProgress | undefined>;
  /** One position per chapter read, newest first, in the order `findLatestBySeries` picks from. */
  listBySeries(channel: string, seriesId: string): Promise<readonly ReadingProgress[]>;
}

/*
 * Adapts the reading-progress DAO to the repository interface. A save flattens the domain record
 * into column values, converting the time and the page offset on the way; the reads turn stored
 * entities back into records through one mapping. The DAO is the class's only state, and nothing
 * here catches, so a DAO failure rejects the caller's promise.
 */
import type { ReadingProgress } from '../../models/domain/records.ts';
import type { AppDatabase } from '../local/database/app_database.ts';
import type { ReadingProgressDao } from '../local/dao/reading_progress_dao.ts';
import type { ReadingProgressEntity } from '../local/entities/reading_progress_entity.ts';
import { recordFromStored } from '../local/entities/stored_record.ts';
import { toStoredMilliseconds } from '../local/time_conversion.ts';
import type { ReadingProgressRepository } from './reading_progress_repository.ts';

export class DbReadingProgressRepository implements ReadingProgressRepository {
  constructor(private readonly _dao: ReadingProgressDao) {}

  async saveProgress(progress: ReadingProgress): Promise<void> {
    // The arguments are positional and the first three are strings, so swapping two of them would
    // compile and store the position under the wrong key.
    await this._dao.upsertProgress(
      progress.channel,
      progress.seriesId,
      progress.bookId,
      progress.pageNumber,
      toStoredMilliseconds(progress.updatedAt),
      storedPageOffset(progress.pageOffset),
    );
  }

  async findLatestBySeries(channel: string, seriesId: string): Promise<ReadingProgress | undefined> {
    const entity = await this._dao.findLatestBySeries(channel, seriesId);
    return entity === undefined ? undefined : this._mapToDomain(entity);
  }

  async findByBook(channel: string, seriesId: string, bookId: string): Promise<ReadingProgress | undefined> {
    const entity = await this._dao.findByBook(channel, seriesId, bookId);
    return entity === undefined ? undefined : this._mapToDomain(entity);
  }

  async listBySeries(channel: string, seriesId: string): Promise<readonly ReadingProgress[]> {
    const entities = await this._dao.findAllBySeries(channel, seriesId);
    // Nothing is sorted here: the newest-first order the interface promises has to come from the
    // DAO's query.
    return entities.map((entity) => this._mapToDomain(entity));
  }

  private _mapToDomain(entity: ReadingProgressEntity): ReadingProgress {
    return recordFromStored<ReadingProgress>(entity);
  }
}

/**
 * The offset as the column keeps it: a fraction in 0 to <1, or null. A value
 * outside that range or not a number would put a later restore off the page,
 * so it is stored as the page's top.
 */
export function storedPageOffset(offset: number | undefined): number | null {
  // Null records that no place was given, which stays distinct from 0, the page top.
  if (offset === undefined) return null;
  // 0.62 is kept; 1.2, -0.3 and NaN become 0, and so does exactly 1, because the upper bound is
  // exclusive.
  return Number.isFinite(offset) && offset >= 0 && offset < 1 ? offset : 0;
}

export async function createDefaultReadingProgressRepository(openDatabase: () => Promise<AppDatabase>): Promise<ReadingProgressRepository> {
  const database = await openDatabase();
  return new DbReadingProgressRepository(database.readingProgressDao);
}

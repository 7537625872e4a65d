/*
 * Keeps the reading history in the database through a DAO and notifies listeners once a change is
 * stored, so that they can list again. Listing combines each stored visit with the saved page the
 * DAO returns beside it, and derives the last reading time from both. Nothing is cached here, so
 * each listing queries the DAO.
 */
import type { ReadingHistoryEntry, ReadingHistoryVisit } from '../../models/domain/reading_history.ts';
import { ChangeNotifier } from '../../platform/change_notifier.ts';
import type { AppDatabase } from '../local/database/app_database.ts';
import type { ReadingHistoryDao } from '../local/dao/reading_history_dao.ts';
import type { ReadingHistoryListedEntity } from '../local/entities/reading_history_entity.ts';
import { fromStoredMilliseconds, toStoredMilliseconds } from '../local/time_conversion.ts';
import type { ReadingHistoryRepository } from './reading_history_repository.ts';

export class DbReadingHistoryRepository extends ChangeNotifier implements ReadingHistoryRepository {
  constructor(private readonly _dao: ReadingHistoryDao) {
    super();
  }

  async listHistory(): Promise<ReadingHistoryEntry[]> {
    const entities = await this._dao.listEntries();
    return entities.map((entity) => this._mapToDomain(entity));
  }

  async recordVisit(visit: ReadingHistoryVisit): Promise<void> {
    await this._dao.upsertEntry(
      visit.channel,
      visit.seriesId,
      visit.title,
      visit.thumbnailUrl,
      visit.bookId,
      visit.bookTitle,
      toStoredMilliseconds(visit.openedAt),
    );
    // Reached only when the write succeeded; a rejected write goes to the caller and listeners
    // hear nothing.
    this.notifyListeners();
  }

  async removeEntry(channel: string, seriesId: string): Promise<void> {
    await this._dao.deleteEntry(channel, seriesId);
    this.notifyListeners();
  }

  async clearHistory(): Promise<void> {
    await this._dao.deleteAll();
    this.notifyListeners();
  }

  async restoreEntries(entries: readonly ReadingHistoryEntry[]): Promise<void> {
    try {
      for (const entry of entries) {
        // Entries are written one at a time, and the first failure stops the loop and reaches the
        // caller. `lastReadAt` and `pageNumber` are not written, since listing derives them from
        // the saved page.
        await this._dao.upsertEntry(
          entry.channel,
          entry.seriesId,
          entry.title,
          entry.thumbnailUrl,
          entry.bookId,
          entry.bookTitle,
          toStoredMilliseconds(entry.openedAt),
        );
      }
    } finally {
      // Part of a restore may have landed before a failure: the list must show it.
      if (entries.length > 0) this.notifyListeners();
    }
  }

  private _mapToDomain(entity: ReadingHistoryListedEntity): ReadingHistoryEntry {
    const openedAt = entity.openedAt;
    // The later time wins: opened at 1000 with a page saved at 4000 gives 4000, while a page saved
    // at 500 leaves 1000. Without a saved page the opening time stands.
    const lastRead = entity.progressUpdatedAt === undefined ? openedAt : Math.max(openedAt, entity.progressUpdatedAt);
    // Without a saved page the `pageNumber` key is left out entirely, not set to undefined, so an
    // `in` check works on the entry.
    const entry: ReadingHistoryEntry = {
      channel: entity.channel,
      seriesId: entity.seriesId,
      title: entity.title,
      thumbnailUrl: entity.thumbnailUrl,
      bookId: entity.bookId,
      bookTitle: entity.bookTitle,
      openedAt: fromStoredMilliseconds(openedAt),
      lastReadAt: fromStoredMilliseconds(lastRead),
      ...(entity.pageNumber === undefined ? {} : { pageNumber: entity.pageNumber }),
    };
    return Object.freeze(entry);
  }
}

/** Opens (creating or migrating) the database first; fails with the database error. */
export async function createDefaultReadingHistoryRepository(openDatabase: () => Promise<AppDatabase>): Promise<ReadingHistoryRepository> {
  const database = await openDatabase();
  return new DbReadingHistoryRepository(database.readingHistoryDao);
}

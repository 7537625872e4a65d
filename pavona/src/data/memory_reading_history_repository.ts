import { buildSeriesKey, ChangeNotifier, type ReadingHistoryEntry, type ReadingHistoryRepository, type ReadingHistoryVisit } from 'panelkit';

/**
 * A reading history kept in memory, for a service container built without the
 * database (the screen harnesses) and for tests. It knows no reading
 * positions, so its entries carry no page unless one is restored with it.
 */
export class MemoryReadingHistoryRepository extends ChangeNotifier implements ReadingHistoryRepository {
  private readonly _entries = new Map<string, ReadingHistoryEntry>();

  async listHistory(): Promise<ReadingHistoryEntry[]> {
    return [...this._entries.values()].reverse().sort((a, b) => b.lastReadAt.getTime() - a.lastReadAt.getTime());
  }

  async recordVisit(visit: ReadingHistoryVisit): Promise<void> {
    const key = buildSeriesKey(visit.channel, visit.seriesId);
    const previous = this._entries.get(key);
    this._entries.delete(key);
    this._entries.set(key, {
      ...visit,
      thumbnailUrl: visit.thumbnailUrl === '' ? (previous?.thumbnailUrl ?? '') : visit.thumbnailUrl,
      lastReadAt: visit.openedAt,
    });
    this.notifyListeners();
  }

  async removeEntry(channel: string, seriesId: string): Promise<void> {
    this._entries.delete(buildSeriesKey(channel, seriesId));
    this.notifyListeners();
  }

  async clearHistory(): Promise<void> {
    this._entries.clear();
    this.notifyListeners();
  }

  async restoreEntries(entries: readonly ReadingHistoryEntry[]): Promise<void> {
    for (const entry of entries) this._entries.set(buildSeriesKey(entry.channel, entry.seriesId), entry);
    if (entries.length > 0) this.notifyListeners();
  }
}

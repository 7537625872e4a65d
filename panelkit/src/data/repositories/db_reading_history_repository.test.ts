/*
 * Checks the reading history repository against an in-memory database, together with the progress
 * repository whose saved pages influence the history's order and contents. The tests record visits
 * and save pages with small fixed times, then read the history back through `listHistory`. They
 * cover ordering, the merging of visits to one series, removal and restore, and when listeners are
 * told.
 */
import { describe, expect, it } from 'vitest';
import type { ReadingHistoryVisit } from '../../models/domain/reading_history.ts';
import { MemorySqlDriver } from '../../platform/sqlite_memory_driver.ts';
import { appDatabaseConnection } from '../local/database/app_database.ts';
import { createDefaultReadingHistoryRepository } from './db_reading_history_repository.ts';
import { createDefaultReadingProgressRepository } from './db_reading_progress_repository.ts';

/**
 * Ids and texts derive from `seriesId`, so series A gets chapter `A-B1` unless `over` replaces it.
 * `over` is spread last so that its fields win.
 */
function visit(seriesId: string, at: number, over: Partial<ReadingHistoryVisit> = {}): ReadingHistoryVisit {
  return {
    channel: 'pavona-zbtj',
    seriesId,
    title: `标题${seriesId}`,
    thumbnailUrl: `https://img.example/${seriesId}.jpg`,
    bookId: `${seriesId}-B1`,
    bookTitle: '第1话',
    openedAt: new Date(at),
    ...over,
  };
}

/** Both stores over one fresh memory database, as the app shares its one connection. */
async function stores() {
  // Both repositories must be given the same `openDatabase`: a listed entry takes its page and
  // last reading time from what the progress repository saved.
  const openDatabase = appDatabaseConnection(() => MemorySqlDriver.open());
  return {
    history: await createDefaultReadingHistoryRepository(openDatabase),
    progress: await createDefaultReadingProgressRepository(openDatabase),
  };
}

describe('reading history order', () => {
  // An entry's place depends on the later of its opening time and the time of the page saved for
  // its recorded chapter. In the second case A counts as max(1000, 5000) = 5000 and passes B at
  // 3000. In the third, the page saved at 9000 belongs to another chapter, so A stays at 1000.
  it.each([
    {
      name: 'by opening time when no page is stored',
      visits: [visit('A', 1000), visit('B', 3000), visit('C', 2000)],
      pages: [],
      order: ['B', 'C', 'A'],
    },
    {
      name: 'a page read after the opening counts as the later time',
      visits: [visit('A', 1000), visit('B', 3000)],
      pages: [{ seriesId: 'A', bookId: 'A-B1', page: 4, at: 5000 }],
      order: ['A', 'B'],
    },
    {
      name: 'a page of another chapter than the recorded one does not move the entry',
      visits: [visit('A', 1000), visit('B', 3000)],
      pages: [{ seriesId: 'A', bookId: 'A-other', page: 4, at: 9000 }],
      order: ['B', 'A'],
    },
    {
      name: 'equal times: the entry recorded later first',
      visits: [visit('A', 2000), visit('B', 2000)],
      pages: [],
      order: ['B', 'A'],
    },
  ])('lists newest first: $name', async ({ visits, pages, order }) => {
    const { history, progress } = await stores();
    // Visits are awaited one by one because the case with equal times depends on which was
    // recorded last.
    for (const item of visits) await history.recordVisit(item);
    for (const p of pages) {
      await progress.saveProgress({ channel: 'pavona-zbtj', seriesId: p.seriesId, bookId: p.bookId, pageNumber: p.page, updatedAt: new Date(p.at) });
    }
    expect((await history.listHistory()).map((entry) => entry.seriesId)).toEqual(order);
  });

  it('carries the page of the recorded chapter and the later of the two times', async () => {
    const { history, progress } = await stores();
    await history.recordVisit(visit('A', 1000, { bookId: 'A-B2', bookTitle: '第2话' }));
    // This page belongs to a chapter other than the recorded A-B2, so its page 9 must not appear
    // in the entry.
    await progress.saveProgress({ channel: 'pavona-zbtj', seriesId: 'A', bookId: 'A-B1', pageNumber: 9, updatedAt: new Date(500) });
    await progress.saveProgress({ channel: 'pavona-zbtj', seriesId: 'A', bookId: 'A-B2', pageNumber: 6, updatedAt: new Date(4000) });
    const [entry] = await history.listHistory();
    expect(entry).toMatchObject({ bookId: 'A-B2', bookTitle: '第2话', pageNumber: 6 });
    // The opening time stays as recorded; only `lastReadAt` moves to the later page time.
    expect(entry.openedAt.getTime()).toBe(1000);
    expect(entry.lastReadAt.getTime()).toBe(4000);
  });

  it('leaves the page out when the recorded chapter has no stored position', async () => {
    const { history } = await stores();
    await history.recordVisit(visit('A', 1000));
    const [entry] = await history.listHistory();
    expect(entry.pageNumber).toBeUndefined();
    // `toBeUndefined` would also pass for a key present with the value undefined, so this checks
    // that the key itself is missing.
    expect('pageNumber' in entry).toBe(false);
    expect(entry.lastReadAt.getTime()).toBe(1000);
  });
});

describe('recording visits', () => {
  it('keeps one entry per series, replacing chapter, title and time', async () => {
    const { history } = await stores();
    await history.recordVisit(visit('A', 1000));
    await history.recordVisit(visit('A', 2000, { bookId: 'A-B3', bookTitle: '第3话', title: '新标题' }));
    const list = await history.listHistory();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ bookId: 'A-B3', bookTitle: '第3话', title: '新标题' });
    expect(list[0].openedAt.getTime()).toBe(2000);
  });

  it.each([
    ['a visit without a cover keeps the recorded one', '', 'https://img.example/A.jpg'],
    ['a visit with a cover replaces it', 'https://img.example/new.jpg', 'https://img.example/new.jpg'],
  ])('%s', async (_, cover, expected) => {
    const { history } = await stores();
    await history.recordVisit(visit('A', 1000));
    // The second visit differs only in time and cover, so the result shows how the stored cover is
    // chosen: an empty string keeps the old one.
    await history.recordVisit(visit('A', 2000, { thumbnailUrl: cover }));
    expect((await history.listHistory())[0].thumbnailUrl).toBe(expected);
  });

  it('keeps the same series id under two channels apart', async () => {
    const { history } = await stores();
    await history.recordVisit(visit('A', 1000));
    await history.recordVisit(visit('A', 2000, { channel: 'pavona-jxmh' }));
    // Two entries come back, the one opened at 2000 first, so channel and series id together
    // identify an entry.
    expect((await history.listHistory()).map((entry) => entry.channel)).toEqual(['pavona-jxmh', 'pavona-zbtj']);
  });
});

describe('removing and restoring', () => {
  it('removes one series, leaving the others and the reading positions', async () => {
    const { history, progress } = await stores();
    await history.recordVisit(visit('A', 1000));
    await history.recordVisit(visit('B', 2000));
    await progress.saveProgress({ channel: 'pavona-zbtj', seriesId: 'A', bookId: 'A-B1', pageNumber: 2, updatedAt: new Date(1500) });
    await history.removeEntry('pavona-zbtj', 'A');
    expect((await history.listHistory()).map((entry) => entry.seriesId)).toEqual(['B']);
    // The saved page outlives the history entry, so removing a series from the history does not
    // lose the reader's place.
    expect((await progress.findLatestBySeries('pavona-zbtj', 'A'))?.pageNumber).toBe(2);
  });

  it('clears every entry, and a restore puts them back as they were, in their order', async () => {
    const { history } = await stores();
    await history.recordVisit(visit('A', 1000));
    // The empty cover makes sure a restore also brings back an entry that never had one.
    await history.recordVisit(visit('B', 2000, { thumbnailUrl: '' }));
    const before = await history.listHistory();
    await history.clearHistory();
    expect(await history.listHistory()).toEqual([]);
    await history.restoreEntries(before);
    // Restoring does not write `lastReadAt`; it is worked out again on listing. With no pages
    // saved it equals the opening time, so the lists match in full.
    expect(await history.listHistory()).toEqual(before);
  });

  it('announces every stored change, and nothing when the store fails', async () => {
    const { history } = await stores();
    let heard = 0;
    history.subscribe(() => (heard += 1));
    await history.recordVisit(visit('A', 1000));
    await history.removeEntry('pavona-zbtj', 'A');
    await history.clearHistory();
    await history.restoreEntries([]);
    // Recording, removing and clearing announce once each, which makes 3; restoring an empty list
    // changes nothing and stays silent.
    expect(heard).toBe(3);
    // The cast gets a null title past the type checker so that the store rejects the write. The
    // count must then stay at 3, because listeners are told only after a successful write.
    await expect(history.recordVisit({ ...visit('A', 1000), title: null as unknown as string })).rejects.toThrow();
    expect(heard).toBe(3);
  });
});

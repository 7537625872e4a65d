/*
 * Exercises the progress and favourites repositories over an in-memory SQL database, so the
 * assertions cover the ordering, replacing and value conversion underneath them and not just the
 * calls. Before each test the shared opener is replaced by one for a fresh database, and both
 * factories take that opener. A test that has to watch or break the driver installs its own opener
 * before it creates a repository. The two record builders supply complete records, so a test
 * spells out only the values it is about.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FavoriteBookSummary, ReadingProgress } from '../../models/domain/records.ts';
import { MemorySqlDriver } from '../../platform/sqlite_memory_driver.ts';
import type { SqlDriverOpener } from '../../platform/sql_driver.ts';
import { appDatabaseConnection, type AppDatabase } from '../local/database/app_database.ts';
import { createDefaultFavoriteBooksRepository } from './db_favorite_books_repository.ts';
import { createDefaultReadingProgressRepository } from './db_reading_progress_repository.ts';

/** The database of one test: a fresh memory file, shared by every repository of that test. */
let openDatabase: () => Promise<AppDatabase>;

/**
 * Has to run before the repository under test is created, because a factory takes whatever opener
 * is current at that moment.
 */
function openThrough(opener: SqlDriverOpener): void {
  openDatabase = appDatabaseConnection(opener);
}

// Many tests save the same channel, series and chapter ids, so rows left over from an earlier test
// would change their results.
beforeEach(() => openThrough(() => MemorySqlDriver.open()));

/**
 * `over` is spread last and can replace any default, the key fields included. `pageOffset` has no
 * default, so a record built without it stands for a save that gives no place within the page.
 */
function progress(bookId: string, pageNumber: number, at: number, over: Partial<ReadingProgress> = {}): ReadingProgress {
  return { channel: 'pavona-zbtj', seriesId: 'S1', bookId, pageNumber, updatedAt: new Date(at), ...over };
}

/**
 * Title and slug are derived from the series id, so two favourites differ in more than their key,
 * and `over` can still replace any field.
 */
function favorite(seriesId: string, at: number, over: Partial<FavoriteBookSummary> = {}): FavoriteBookSummary {
  return {
    channel: 'pavona-zbtj',
    seriesId,
    libraryId: 'lib',
    title: `标题${seriesId}`,
    slug: seriesId,
    description: '',
    thumbnailUrl: 'https://img.example/c.jpg',
    status: 'active',
    bookCount: 12,
    updatedAt: new Date(at),
    ...over,
  };
}

describe('reading positions', () => {
  // Each row holds the case name, the offset saved and the offset expected back.
  it.each([
    ['a fraction within the page', 0.62, 0.62],
    ['the page top', 0, 0],
    ['a fraction of 1 or more, as the page top', 1.2, 0],
    ['a negative fraction, as the page top', -0.3, 0],
    ['not a number, as the page top', Number.NaN, 0],
  ])('keeps the place within the page: %s', async (_name, offset, stored) => {
    const repository = await createDefaultReadingProgressRepository(openDatabase);
    await repository.saveProgress(progress('B1', 7, 1000, { pageOffset: offset }));
    // Both single-record reads are checked, since each goes through a DAO method of its own.
    expect((await repository.findByBook('pavona-zbtj', 'S1', 'B1'))?.pageOffset).toBe(stored);
    expect((await repository.findLatestBySeries('pavona-zbtj', 'S1'))?.pageOffset).toBe(stored);
  });

  it('drops the place within the page when a save without one replaces it', async () => {
    const repository = await createDefaultReadingProgressRepository(openDatabase);
    await repository.saveProgress(progress('B1', 7, 1000, { pageOffset: 0.5 }));
    await repository.saveProgress(progress('B1', 8, 2000));
    const found = await repository.findByBook('pavona-zbtj', 'S1', 'B1');
    expect(found).toEqual(progress('B1', 8, 2000));
    // `toEqual` treats a property holding undefined like a missing one, so this check is what
    // shows that the stored null comes back as no property at all.
    expect(found).not.toHaveProperty('pageOffset');
  });

  it('keeps one row per chapter: a later save replaces page and time', async () => {
    const repository = await createDefaultReadingProgressRepository(openDatabase);
    await repository.saveProgress(progress('B1', 3, 1000));
    await repository.saveProgress(progress('B1', 7, 2000));
    const found = await repository.findByBook('pavona-zbtj', 'S1', 'B1');
    expect(found).toEqual(progress('B1', 7, 2000));
    expect(await repository.findLatestBySeries('pavona-zbtj', 'S1')).toEqual(progress('B1', 7, 2000));
  });

  it('makes the chapter saved last the latest of the series', async () => {
    const repository = await createDefaultReadingProgressRepository(openDatabase);
    await repository.saveProgress(progress('A', 1, 1000));
    await repository.saveProgress(progress('B', 2, 2000));
    expect((await repository.findLatestBySeries('pavona-zbtj', 'S1'))?.bookId).toBe('B');
    // A's time goes from 1000 to 3000 and passes B's 2000, so the latest follows the saved time
    // and not the order in which the rows were first created.
    await repository.saveProgress(progress('A', 4, 3000));
    expect(await repository.findLatestBySeries('pavona-zbtj', 'S1')).toEqual(progress('A', 4, 3000));
  });

  it('breaks a tie of equal times by the row created later, whichever was saved second', async () => {
    const repository = await createDefaultReadingProgressRepository(openDatabase);
    await repository.saveProgress(progress('A', 1, 500));
    await repository.saveProgress(progress('B', 1, 900));
    // A is saved again, last, with B's time: B's row is still the newer one.
    await repository.saveProgress(progress('A', 2, 900));
    // Both rows now carry the time 900, and B wins because its row was created second. An upsert
    // that deleted and re-created A's row would make A the newer one and break this.
    expect((await repository.findLatestBySeries('pavona-zbtj', 'S1'))?.bookId).toBe('B');
  });

  it('keeps series apart by channel and answers none for a series never opened', async () => {
    const repository = await createDefaultReadingProgressRepository(openDatabase);
    await repository.saveProgress(progress('B1', 3, 1000));
    // The series and chapter ids are the same as in the saved row; only the channel differs, so it
    // has to be part of the key.
    expect(await repository.findByBook('pavona-jxmh', 'S1', 'B1')).toBeUndefined();
    expect(await repository.findLatestBySeries('pavona-jxmh', 'S1')).toBeUndefined();
    expect(await repository.findLatestBySeries('pavona-zbtj', 'S2')).toBeUndefined();
  });

  it("lists one position per chapter of the series only, newest first, ties to the row created later, the first being the latest", async () => {
    const repository = await createDefaultReadingProgressRepository(openDatabase);
    await repository.saveProgress(progress('B1', 3, 1000));
    await repository.saveProgress(progress('B2', 5, 3000));
    await repository.saveProgress(progress('B3', 0, 3000));
    // This replaces B1's first position, page 3 at 1000, and 2000 still leaves it behind the two
    // chapters at 3000.
    await repository.saveProgress(progress('B1', 9, 2000));
    // This row and the next carry the newest time of all, 9000, so a query that did not filter by
    // channel or by series would list them first.
    await repository.saveProgress(progress('B1', 4, 9000, { channel: 'pavona-jxmh' }));
    await repository.saveProgress(progress('B7', 4, 9000, { seriesId: 'S2' }));
    const listed = await repository.listBySeries('pavona-zbtj', 'S1');
    // B3 comes before B2 although both have the time 3000, because its row was created later.
    expect(listed).toEqual([progress('B3', 0, 3000), progress('B2', 5, 3000), progress('B1', 9, 2000)]);
    expect(listed[0]).toEqual(await repository.findLatestBySeries('pavona-zbtj', 'S1'));
    expect(await repository.listBySeries('pavona-zbtj', 'S9')).toEqual([]);
  });

  // -1234 is 1.234 seconds before the epoch and would expose a conversion that loses the sign or
  // rounds to seconds; 0 would expose one that takes zero for a missing time.
  it.each([
    ['an ordinary instant', 1_734_567_890_123],
    ['an instant before 1970', -1_234],
    ['the epoch', 0],
  ])('stores %s as whole milliseconds and reads it back as the same instant', async (_, ms) => {
    const repository = await createDefaultReadingProgressRepository(openDatabase);
    await repository.saveProgress(progress('B1', 0, ms));
    const found = await repository.findByBook('pavona-zbtj', 'S1', 'B1');
    expect(found?.updatedAt).toBeInstanceOf(Date);
    expect(found?.updatedAt.getTime()).toBe(ms);
    expect(found?.updatedAt.toISOString()).toBe(new Date(ms).toISOString());
  });
});

describe('favourites', () => {
  it('shares the progress store connection, opened once', async () => {
    const opened: unknown[] = [];
    // Replaces the opener set before the test with one that records each driver it opens. Both
    // factories must end up on the same driver, since a second one would be a separate memory
    // database.
    openThrough(async () => {
      const driver = await MemorySqlDriver.open();
      opened.push(driver);
      return driver;
    });
    const favorites = await createDefaultFavoriteBooksRepository(openDatabase);
    const positions = await createDefaultReadingProgressRepository(openDatabase);
    await favorites.saveFavorite(favorite('S1', 1000));
    await positions.saveProgress(progress('B1', 3, 1000));
    expect(opened).toHaveLength(1);
  });

  it('keeps one favourite per series: a second save replaces every field and moves it to the front', async () => {
    const repository = await createDefaultFavoriteBooksRepository(openDatabase);
    await repository.saveFavorite(favorite('S1', 1000));
    await repository.saveFavorite(favorite('S2', 2000));
    const again = favorite('S1', 3000, {
      libraryId: 'lib-2',
      title: '新标题',
      slug: 'renamed',
      description: '简介',
      thumbnailUrl: 'https://img.example/new.jpg',
      status: 'done',
      bookCount: 30,
    });
    // Every stored field but the key changes, so a field the save leaves out shows.
    for (const key of Object.keys(again) as (keyof FavoriteBookSummary)[]) {
      // Guards the test data: a field with the same value in both records would fail here, with
      // its key as the message, instead of letting a forgotten column pass unnoticed.
      if (key !== 'channel' && key !== 'seriesId') expect(again[key], key).not.toEqual(favorite('S1', 1000)[key]);
    }
    await repository.saveFavorite(again);
    const list = await repository.listFavorites();
    // Two entries and not three show that S1 was replaced, and its new time 3000 puts it ahead of
    // S2's 2000.
    expect(list.map((item) => item.seriesId)).toEqual(['S1', 'S2']);
    expect(list[0]).toEqual(again);
  });

  it('lists favourites of the same millisecond with the row created later first', async () => {
    const repository = await createDefaultFavoriteBooksRepository(openDatabase);
    await repository.saveFavorite(favorite('S1', 1000));
    await repository.saveFavorite(favorite('S2', 1000));
    await repository.saveFavorite(favorite('S3', 1000));
    // Equal times give no order by themselves, so the creation order decides, newest row first.
    expect((await repository.listFavorites()).map((item) => item.seriesId)).toEqual(['S3', 'S2', 'S1']);
  });

  it('removes a favourite and completes quietly for one that is not stored', async () => {
    const repository = await createDefaultFavoriteBooksRepository(openDatabase);
    await repository.saveFavorite(favorite('S1', 1000));
    await repository.removeFavorite('pavona-zbtj', 'S1');
    // No row has this key; a rejection here would fail the test.
    await repository.removeFavorite('pavona-zbtj', 'never');
    expect(await repository.findFavoriteBySeries('pavona-zbtj', 'S1')).toBeUndefined();
    expect(await repository.listFavorites()).toEqual([]);
  });

  it('keeps the same series id under two channels as two favourites', async () => {
    const repository = await createDefaultFavoriteBooksRepository(openDatabase);
    await repository.saveFavorite(favorite('S1', 1000));
    await repository.saveFavorite(favorite('S1', 2000, { channel: 'pavona-jxmh', title: '另一个' }));
    expect((await repository.findFavoriteBySeries('pavona-zbtj', 'S1'))?.title).toBe('标题S1');
    expect((await repository.findFavoriteBySeries('pavona-jxmh', 'S1'))?.title).toBe('另一个');
  });

  it('fails the operation with the database error instead of hiding it', async () => {
    // The driver is opened outside the opener so that the test can reach the same database the
    // repository uses.
    const driver = await MemorySqlDriver.open();
    openThrough(async () => driver);
    const repository = await createDefaultFavoriteBooksRepository(openDatabase);
    // The table goes away once the repository is ready, so the next query meets a missing table.
    // Matching SQLite's own message shows that the error was not turned into an empty list.
    await driver.execute('DROP TABLE favorite_books');
    await expect(repository.listFavorites()).rejects.toThrow(/no such table/);
  });
});

/*
 * Opens the library database from different starting points and checks what the file holds
 * afterwards. Each test that needs a file gets its own in-memory SQLite driver, puts it into a
 * state such as an old version, a foreign version or a race with another tab, and then opens it.
 * Most go through build, the factory's normal path; prepareSchema is called directly where a test
 * picks the target version or the migrations, and appDatabaseConnection where the sharing of one
 * connection matters. Results are read back from SQLite's own catalogue and user_version, not from
 * the code under test.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqlDriver } from '../../../platform/sqlite_memory_driver.ts';
import type { SqlDriver } from '../../../platform/sql_driver.ts';
import { AppDatabaseFactory, appDatabaseConnection, prepareSchema } from './app_database.ts';
import { appDatabaseMigrations } from './app_database_migrations.ts';

/** The schema as the first release shipped it: reading positions only. */
const VERSION_1_SCHEMA = [
  'CREATE TABLE IF NOT EXISTS `reading_progress` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `channel` TEXT NOT NULL, `series_id` TEXT NOT NULL, `book_id` TEXT NOT NULL, `page_number` INTEGER NOT NULL, `updated_at` INTEGER NOT NULL)',
  'CREATE INDEX `index_reading_progress_channel_series_id` ON `reading_progress` (`channel`, `series_id`)',
  'CREATE UNIQUE INDEX `index_reading_progress_channel_series_id_book_id` ON `reading_progress` (`channel`, `series_id`, `book_id`)',
];

/**
 * Tables and indexes come back as one sorted list of type:name strings, so a missing object and an
 * unexpected one both fail a comparison. SQLite's internal tables, such as the sqlite_sequence
 * that AUTOINCREMENT creates, are filtered out.
 */
async function schemaObjects(driver: SqlDriver): Promise<string[]> {
  const rows = await driver.query(
    "SELECT type || ':' || name AS object FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );
  return rows.map((row) => String(row.object));
}

/** Counts the statements a driver is asked to run, to see what an open does. */
function counting(driver: SqlDriver) {
  const seen: string[] = [];
  const wrapped: SqlDriver = {
    // The comma expression logs the statement and then returns the real driver's promise. Queries
    // and version reads pass through unlogged, because only statements that change something are
    // counted.
    execute: (sql, params) => (seen.push(sql), driver.execute(sql, params)),
    query: (sql, params) => driver.query(sql, params),
    userVersion: () => driver.userVersion(),
    migrate: (from, statements, to) => (seen.push(...statements), driver.migrate(from, statements, to)),
  };
  return { wrapped, seen };
}

/**
 * The opener ignores the file name and returns the given driver, so a test can prepare the
 * database beforehand and inspect the same one after the open.
 */
function build(driver: SqlDriver, fileName = 'panelkit.db') {
  return AppDatabaseFactory.databaseBuilder(fileName)
    .addMigrations(appDatabaseMigrations)
    .withDriverOpener(async () => driver)
    .build();
}

/**
 * Kept in the order schemaObjects returns: indexes before tables, each group by name. A new table
 * or index has to be added at its sorted place.
 */
const ALL_OBJECTS = [
  'index:index_favorite_books_channel_series_id',
  'index:index_favorite_books_updated_at',
  'index:index_reading_history_channel_series_id',
  'index:index_reading_history_opened_at',
  'index:index_reading_progress_channel_series_id',
  'index:index_reading_progress_channel_series_id_book_id',
  'index:index_series_reading_settings_channel_series_id',
  'table:favorite_books',
  'table:reading_history',
  'table:reading_progress',
  'table:series_reading_settings',
];

async function columns(driver: SqlDriver, table: string): Promise<string[]> {
  // The cid is a column's position in the table, so the result shows the column order as well as
  // the names.
  const rows = await driver.query(`SELECT name FROM pragma_table_info('${table}') ORDER BY cid`);
  return rows.map((row) => String(row.name));
}

describe('opening the library database', () => {

  it('creates every table and index in a new file and records version 5', async () => {
    const driver = await MemorySqlDriver.open();
    await build(driver);
    expect(await schemaObjects(driver)).toEqual(ALL_OBJECTS);
    expect(await driver.userVersion()).toBe(5);
  });

  it('migrates a version-1 file, keeping every reading position', async () => {
    const driver = await MemorySqlDriver.open();
    for (const sql of VERSION_1_SCHEMA) await driver.execute(sql);
    // Each row gets its own page and time (S4 gets page 12 and a time ending in 004), so swapped
    // or altered rows would show up below.
    for (let i = 0; i < 5; i++) {
      await driver.execute(
        'INSERT INTO reading_progress(channel, series_id, book_id, page_number, updated_at) VALUES(?1, ?2, ?3, ?4, ?5)',
        ['pavona-zbtj', `S${i}`, `B${i}`, i * 3, 1_700_000_000_000 + i],
      );
    }
    // The old tables alone do not mark the version; without this the file would still report
    // user_version 0, like a new one.
    await driver.execute('PRAGMA user_version = 1');

    const database = await build(driver);

    expect(await driver.userVersion()).toBe(5);
    expect(await schemaObjects(driver)).toEqual(ALL_OBJECTS);
    const rows = await driver.query('SELECT series_id, page_number, updated_at FROM reading_progress ORDER BY id');
    expect(rows.map((row) => [row.series_id, row.page_number, row.updated_at])).toEqual([
      ['S0', 0, 1_700_000_000_000],
      ['S1', 3, 1_700_000_000_001],
      ['S2', 6, 1_700_000_000_002],
      ['S3', 9, 1_700_000_000_003],
      ['S4', 12, 1_700_000_000_004],
    ]);
    // Reading through the DAO shows that the added table can be queried, not merely that it
    // exists.
    expect(await database.favoriteBooksDao.listFavorites()).toEqual([]);
  });

  it('migrates a version-1 file that already has the bookshelf table', async () => {
    const driver = await MemorySqlDriver.open();
    for (const sql of VERSION_1_SCHEMA) await driver.execute(sql);
    // The shelf table and one of its two indexes are already there, so the upgrade has to accept
    // what exists and still add the index on channel and series_id.
    await driver.execute(
      'CREATE TABLE `favorite_books` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `channel` TEXT NOT NULL, `series_id` TEXT NOT NULL, `library_id` TEXT NOT NULL, `title` TEXT NOT NULL, `slug` TEXT NOT NULL, `description` TEXT NOT NULL, `thumbnail_url` TEXT NOT NULL, `status` TEXT NOT NULL, `book_count` INTEGER NOT NULL, `updated_at` INTEGER NOT NULL)',
    );
    await driver.execute('CREATE INDEX `index_favorite_books_updated_at` ON `favorite_books` (`updated_at`)');
    await driver.execute('PRAGMA user_version = 1');

    await build(driver);
    expect(await schemaObjects(driver)).toEqual(ALL_OBJECTS);
    expect(await driver.userVersion()).toBe(5);
  });

  it('shares one connection between the calls of the page and runs the schema once', async () => {
    const { wrapped, seen } = counting(await MemorySqlDriver.open());
    let opens = 0;
    const connection = appDatabaseConnection(async () => (opens++, wrapped));
    // The second call comes before the first open has finished, so both have to wait on the same
    // pending open; otherwise opens would be 2.
    const [first, second] = await Promise.all([connection(), connection()]);
    expect(opens).toBe(1);
    expect(second).toBe(first);
    expect(await connection()).toBe(first);
    expect(second.readingProgressDao).toBe(first.readingProgressDao);
    // One CREATE TABLE for each of the four tables; a second run of the schema would give eight.
    expect(seen.filter((sql) => sql.startsWith('CREATE TABLE'))).toHaveLength(4);
    expect(seen.filter((sql) => sql === 'PRAGMA foreign_keys = ON')).toHaveLength(1);
  });

  it('leaves nothing half-written when a schema statement fails', async () => {
    const driver = await MemorySqlDriver.open();
    // Object spread copies own properties only, so methods that live on the prototype are listed
    // again, bound to the real driver.
    const failing: SqlDriver = {
      ...driver,
      execute: driver.execute.bind(driver),
      query: driver.query.bind(driver),
      userVersion: driver.userVersion.bind(driver),
      // Three real statements run before the broken one. They must be undone with it, which is why
      // the file is expected to end up with no objects and still at version 0.
      migrate: (from, statements, to) => driver.migrate(from, [...statements.slice(0, 3), 'CREATE TABL broken'], to),
    };
    await expect(build(failing)).rejects.toThrow(/syntax error/);
    expect(await schemaObjects(driver)).toEqual([]);
    expect(await driver.userVersion()).toBe(0);
  });

  it('migrates a version-2 file: positions and shelf kept, offsets unknown, the new tables empty', async () => {
    const driver = await MemorySqlDriver.open();
    // Leaving out the later migrations and asking for version 2 stops the file there, so the build
    // below has real steps left to run.
    await prepareSchema(driver, 2, appDatabaseMigrations.filter((migration) => migration.endVersion <= 2));
    // A version-2 file as it was created, not as today's schema writes it.
    await driver.execute('DROP TABLE reading_progress');
    // Dropping the table also dropped its indexes, so the plain CREATE INDEX statements can run
    // again without a name clash.
    for (const sql of VERSION_1_SCHEMA) await driver.execute(sql);
    await driver.execute(
      'INSERT INTO reading_progress(channel, series_id, book_id, page_number, updated_at) VALUES(?1, ?2, ?3, ?4, ?5)',
      ['pavona-zbtj', 'S1', 'B7', 11, 1_700_000_000_000],
    );
    await driver.execute(
      'INSERT INTO favorite_books(channel, series_id, library_id, title, slug, description, thumbnail_url, status, book_count, updated_at) ' +
        "VALUES('pavona-zbtj', 'S1', 'L', '书', 's', '', '', 'ongoing', 3, 1)",
    );

    await build(driver);

    expect(await driver.userVersion()).toBe(5);
    expect(await schemaObjects(driver)).toEqual(ALL_OBJECTS);
    expect(await columns(driver, 'reading_progress')).toEqual([
      'id', 'channel', 'series_id', 'book_id', 'page_number', 'updated_at', 'page_offset',
    ]);
    const rows = await driver.query('SELECT book_id, page_number, page_offset FROM reading_progress');
    // A position saved before the column existed keeps its page and reads null for the offset.
    expect(rows).toEqual([{ book_id: 'B7', page_number: 11, page_offset: null }]);
    expect((await driver.query('SELECT COUNT(*) AS n FROM favorite_books'))[0].n).toBe(1);
    expect((await driver.query('SELECT COUNT(*) AS n FROM series_reading_settings'))[0].n).toBe(0);
    expect((await driver.query('SELECT COUNT(*) AS n FROM reading_history'))[0].n).toBe(0);
  });

  // The lists are compared in column order, so a column that a migration adds must stand at the
  // same position in the schema for new files.
  it('gives a new file the same columns a migrated one has', async () => {
    const fresh = await MemorySqlDriver.open();
    await prepareSchema(fresh, 5, appDatabaseMigrations);
    const migrated = await MemorySqlDriver.open();
    for (const sql of VERSION_1_SCHEMA) await migrated.execute(sql);
    await migrated.execute('PRAGMA user_version = 1');
    await prepareSchema(migrated, 5, appDatabaseMigrations);
    for (const table of ['reading_progress', 'favorite_books', 'series_reading_settings', 'reading_history']) {
      expect(await columns(migrated, table)).toEqual(await columns(fresh, table));
    }
  });

  it.each([
    [6, /高于本应用支持的版本 5/],
    [-1, /无效/],
  ])('refuses a file of version %i without touching it', async (version, message) => {
    const driver = await MemorySqlDriver.open();
    await driver.execute('CREATE TABLE keep_me (x INTEGER)');
    await driver.execute(`PRAGMA user_version = ${version}`);
    await expect(build(driver)).rejects.toThrow(message);
    // The stray table is still the only object, so the refusal came before any schema statement
    // took effect.
    expect(await schemaObjects(driver)).toEqual(['table:keep_me']);
    expect(await driver.userVersion()).toBe(version);
  });

  it('fails a version-1 file when no migration leads to version 2', async () => {
    const driver = await MemorySqlDriver.open();
    await driver.execute('PRAGMA user_version = 1');
    // With an empty migration list there is no step from 1 to 2, and the open has to fail rather
    // than just record the new version.
    await expect(prepareSchema(driver, 2, [])).rejects.toThrow(/没有从数据库版本 1 升级到 2 的迁移/);
  });

  it('does not run the schema twice when another tab prepared the file first', async () => {
    const driver = await MemorySqlDriver.open();
    // Two tabs read version 0; the first one's schema change lands before the second's.
    await Promise.all([prepareSchema(driver, 5, appDatabaseMigrations), prepareSchema(driver, 5, appDatabaseMigrations)]);
    // Both calls have to succeed: the one that comes second finds the file already at version 5
    // and must accept that as done.
    expect(await schemaObjects(driver)).toEqual(ALL_OBJECTS);
  });

  it.each([
    [6, /高于本应用支持的版本 5/],
    [-1, /无效/],
  ])('refuses version %i that another tab wrote after this one read version 0', async (version, message) => {
    const driver = await MemorySqlDriver.open();
    const migrated: number[] = [];
    // The other tab's change lands between this tab's read and its compare-and-set.
    const racing: SqlDriver = {
      execute: (sql, params) => driver.execute(sql, params),
      query: (sql, params) => driver.query(sql, params),
      userVersion: () => driver.userVersion(),
      migrate: async (from, statements, to) => {
        // Runs on the first attempt only, after prepareSchema has read version 0, so the real
        // driver is then asked to migrate from 0 a file that says 6 or -1.
        if (migrated.length === 0) await driver.execute(`PRAGMA user_version = ${version}`);
        migrated.push(from);
        return driver.migrate(from, statements, to);
      },
    };
    await expect(prepareSchema(racing, 5, appDatabaseMigrations)).rejects.toThrow(message);
    // One attempt, made from version 0: the version found afterwards is refused instead of being
    // migrated from.
    expect(migrated).toEqual([0]);
    expect(await schemaObjects(driver)).toEqual([]);
    expect(await driver.userVersion()).toBe(version);
  });

  it('forgets a failed open so that a later start can try again', async () => {
    const driver = await MemorySqlDriver.open();
    let attempts = 0;
    const opener = async () => {
      attempts++;
      // Only the first attempt fails. If the connection kept that rejected promise, the second
      // call would fail the same way and attempts would stay at 1.
      if (attempts === 1) throw new Error('OPFS unavailable');
      return driver;
    };
    const connection = appDatabaseConnection(opener);
    await expect(connection()).rejects.toThrow('OPFS unavailable');
    await expect(connection()).resolves.toBeDefined();
    expect(attempts).toBe(2);
  });

  it('refuses to open without a driver opener', async () => {
    // The missing opener shows up as a rejected promise from build, not as an error thrown while
    // the builder is being set up.
    await expect(AppDatabaseFactory.databaseBuilder('panelkit.db').build()).rejects.toThrow(/no SQLite driver opener/);
  });
});

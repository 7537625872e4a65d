import { sharedOpen } from '../../../platform/shared_open.ts';
import type { SqlDriver, SqlDriverOpener } from '../../../platform/sql_driver.ts';
import { FavoriteBooksDao } from '../dao/favorite_books_dao.ts';
import { ReadingHistoryDao } from '../dao/reading_history_dao.ts';
import { ReadingProgressDao } from '../dao/reading_progress_dao.ts';
import { SeriesReadingSettingsDao } from '../dao/series_reading_settings_dao.ts';
import {
  APP_DATABASE_FILE,
  APP_DATABASE_VERSION,
  appDatabaseMigrations,
  createSchemaStatements,
  type Migration,
} from './app_database_migrations.ts';

/** The open library database; its table-access objects are made on first use. */
export class AppDatabase {
  private _readingProgressDao?: ReadingProgressDao;
  private _favoriteBooksDao?: FavoriteBooksDao;
  private _seriesReadingSettingsDao?: SeriesReadingSettingsDao;
  private _readingHistoryDao?: ReadingHistoryDao;

  constructor(readonly driver: SqlDriver) {}

  get readingProgressDao(): ReadingProgressDao {
    return (this._readingProgressDao ??= new ReadingProgressDao(this.driver));
  }

  get favoriteBooksDao(): FavoriteBooksDao {
    return (this._favoriteBooksDao ??= new FavoriteBooksDao(this.driver));
  }

  get readingHistoryDao(): ReadingHistoryDao {
    return (this._readingHistoryDao ??= new ReadingHistoryDao(this.driver));
  }

  get seriesReadingSettingsDao(): SeriesReadingSettingsDao {
    return (this._seriesReadingSettingsDao ??= new SeriesReadingSettingsDao(this.driver));
  }
}

export class AppDatabaseBuilder {
  private readonly _migrations: Migration[] = [];
  private _opener: SqlDriverOpener | undefined;

  constructor(
    private readonly _fileName: string,
    private readonly _version: number,
  ) {}

  addMigrations(migrations: readonly Migration[]): this {
    this._migrations.push(...migrations);
    return this;
  }

  /** How the file is opened: the browser's worker driver in the app, an in-memory one in tests and tools. */
  withDriverOpener(opener: SqlDriverOpener): this {
    this._opener = opener;
    return this;
  }

  /** Opens a new connection on every call: the caller keeps the one it uses. */
  build(): Promise<AppDatabase> {
    return this._open();
  }

  private async _open(): Promise<AppDatabase> {
    if (this._opener === undefined) throw new Error('Bad state: no SQLite driver opener was given');
    const driver = await this._opener(this._fileName);
    await driver.execute('PRAGMA foreign_keys = ON');
    await prepareSchema(driver, this._version, this._migrations);
    return new AppDatabase(driver);
  }
}

export const AppDatabaseFactory = {
  databaseBuilder(fileName: string, version: number = APP_DATABASE_VERSION): AppDatabaseBuilder {
    return new AppDatabaseBuilder(fileName, version);
  },
};

/**
 * Brings the file to `targetVersion`: a new file (version 0) gets the whole
 * schema, an older one its migrations. Each step runs in one transaction that
 * also records the version, so a failure leaves the file as it was. A file
 * from a newer app (version above the target) or with a negative version is
 * refused rather than used: writing to a schema we do not know could damage it.
 */
export async function prepareSchema(
  driver: SqlDriver,
  targetVersion: number,
  migrations: readonly Migration[],
): Promise<void> {
  for (;;) {
    const stored = await driver.userVersion();
    if (stored === targetVersion) return;
    if (stored > targetVersion) {
      throw new Error(`数据库版本 ${stored} 高于本应用支持的版本 ${targetVersion}，请更新应用`);
    }
    if (stored < 0) throw new Error(`数据库版本 ${stored} 无效`);

    const statements = stored === 0 ? createSchemaStatements : migrationPath(stored, targetVersion, migrations);
    // Another tab may have prepared the file meanwhile; then the version has
    // moved and the loop re-reads it instead of running the statements twice.
    if (await driver.migrate(stored, statements, targetVersion)) return;
  }
}

function migrationPath(stored: number, target: number, migrations: readonly Migration[]): string[] {
  const path = migrations
    .filter((migration) => migration.startVersion >= stored)
    .sort((a, b) => a.startVersion - b.startVersion);
  if (path.length === 0 || path[path.length - 1].endVersion !== target) {
    throw new Error(`没有从数据库版本 ${stored} 升级到 ${target} 的迁移`);
  }
  return path.flatMap((migration) => migration.statements);
}

/** Opens (creating or migrating) the app's database file through `opener`. */
export function openAppDatabase(opener: SqlDriverOpener): Promise<AppDatabase> {
  return AppDatabaseFactory.databaseBuilder(APP_DATABASE_FILE).addMigrations(appDatabaseMigrations).withDriverOpener(opener).build();
}

/**
 * The page's one connection to the app's database: the first call opens it
 * and every later call shares that open, so the favourites and the reading
 * positions use one connection. A failed open is not kept, so a later call
 * (a new start of the app, a test) tries again.
 */
export function appDatabaseConnection(opener: SqlDriverOpener): () => Promise<AppDatabase> {
  return sharedOpen(() => openAppDatabase(opener));
}

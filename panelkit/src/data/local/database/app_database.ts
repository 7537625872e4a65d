import { openSqlDriver } from '../../../platform/sql_driver_registry.ts';
import type { SqlDriver, SqlDriverOpener } from '../../../platform/sql_driver.ts';
import { FavoriteBooksDao } from '../dao/favorite_books_dao.ts';
import { ReadingHistoryDao } from '../dao/reading_history_dao.ts';
import { ReadingProgressDao } from '../dao/reading_progress_dao.ts';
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
}

/**
 * One connection per path for the life of the page. A failed open is not
 * kept, so a later start of the app (or a test) can try again.
 */
const openDatabases = new Map<string, Promise<AppDatabase>>();

export class AppDatabaseBuilder {
  private readonly _migrations: Migration[] = [];
  private _opener: SqlDriverOpener = openSqlDriver;

  constructor(
    private readonly _fileName: string,
    private readonly _version: number,
  ) {}

  addMigrations(migrations: readonly Migration[]): this {
    this._migrations.push(...migrations);
    return this;
  }

  /** Opens through another driver than the platform's (tests, tools). */
  withDriverOpener(opener: SqlDriverOpener): this {
    this._opener = opener;
    return this;
  }

  build(): Promise<AppDatabase> {
    const path = this._fileName;
    let pending = openDatabases.get(path);
    if (pending === undefined) {
      pending = this._open();
      openDatabases.set(path, pending);
      pending.catch(() => {
        if (openDatabases.get(path) === pending) openDatabases.delete(path);
      });
    }
    return pending;
  }

  private async _open(): Promise<AppDatabase> {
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

export function openAppDatabase(): Promise<AppDatabase> {
  return AppDatabaseFactory.databaseBuilder(APP_DATABASE_FILE).addMigrations(appDatabaseMigrations).build();
}

export function openDefaultAppDatabase(): Promise<AppDatabase> {
  return openAppDatabase();
}

/** Forgets the open connections; only for tests, which open a fresh memory database each time. */
export function resetOpenDatabasesForTesting(): void {
  openDatabases.clear();
}

// The public entry of panelkit: the app imports only from here. Every export is named.

// Core
export {
  AppException,
  NetworkException,
  RequestTimeoutException,
  ServerException,
  ConfigurationException,
  networkException,
  requestTimeoutException,
  isAppException,
  errorText,
} from './core/errors.ts';
export { EMPTY_MESSAGE, loadEmpty, loadSuccess, loadFailure } from './core/results.ts';
export type { LoadResult, LoadSuccess, LoadEmpty, LoadFailure } from './core/results.ts';

// Domain records and repository contracts
export type {
  BookSeriesSummary,
  ChapterSummary,
  BookPage,
  ReadingProgress,
  FavoriteBookSummary,
} from './models/domain/records.ts';
export type { MangaRepository } from './data/repositories/manga_repository.ts';
export type { FavoriteBooksRepository } from './data/repositories/favorite_books_repository.ts';
export type { ReadingProgressRepository } from './data/repositories/reading_progress_repository.ts';

// Local library store
export {
  AppDatabase,
  AppDatabaseFactory,
  openAppDatabase,
  openDefaultAppDatabase,
} from './data/local/database/app_database.ts';
export {
  APP_DATABASE_FILE,
  APP_DATABASE_VERSION,
  appDatabaseMigrations,
  migration1to2,
} from './data/local/database/app_database_migrations.ts';
export type { Migration } from './data/local/database/app_database_migrations.ts';
export {
  DbFavoriteBooksRepository,
  createDefaultFavoriteBooksRepository,
} from './data/repositories/db_favorite_books_repository.ts';
export {
  DbReadingProgressRepository,
  createDefaultReadingProgressRepository,
} from './data/repositories/db_reading_progress_repository.ts';

// Platform
export type { SqlDriver, SqlDriverOpener, SqlValue, SqlRow } from './platform/sql_driver.ts';
export { setSqlDriverOpener } from './platform/sql_driver_registry.ts';
export { WorkerSqlDriver } from './platform/sqlite_worker_driver.ts';
export { DATABASE_TAB_TIMEOUT_MESSAGE } from './platform/database_hub.ts';
export { reportError, setErrorReporter } from './platform/error_reporting.ts';
export type { ErrorReporter } from './platform/error_reporting.ts';

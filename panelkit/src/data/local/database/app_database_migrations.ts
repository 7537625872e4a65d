export interface Migration {
  readonly startVersion: number;
  readonly endVersion: number;
  readonly statements: readonly string[];
}

export const APP_DATABASE_FILE = 'panelkit.db';
export const APP_DATABASE_VERSION = 2;

const CREATE_READING_PROGRESS =
  'CREATE TABLE IF NOT EXISTS `reading_progress` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `channel` TEXT NOT NULL, ' +
  '`series_id` TEXT NOT NULL, `book_id` TEXT NOT NULL, `page_number` INTEGER NOT NULL, `updated_at` INTEGER NOT NULL)';
const CREATE_FAVORITE_BOOKS =
  'CREATE TABLE IF NOT EXISTS `favorite_books` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `channel` TEXT NOT NULL, ' +
  '`series_id` TEXT NOT NULL, `library_id` TEXT NOT NULL, `title` TEXT NOT NULL, `slug` TEXT NOT NULL, ' +
  '`description` TEXT NOT NULL, `thumbnail_url` TEXT NOT NULL, `status` TEXT NOT NULL, `book_count` INTEGER NOT NULL, ' +
  '`updated_at` INTEGER NOT NULL)';

/** The schema of a new file, in this order. */
export const createSchemaStatements: readonly string[] = [
  CREATE_READING_PROGRESS,
  CREATE_FAVORITE_BOOKS,
  'CREATE INDEX `index_reading_progress_channel_series_id` ON `reading_progress` (`channel`, `series_id`)',
  'CREATE UNIQUE INDEX `index_reading_progress_channel_series_id_book_id` ON `reading_progress` (`channel`, `series_id`, `book_id`)',
  'CREATE UNIQUE INDEX `index_favorite_books_channel_series_id` ON `favorite_books` (`channel`, `series_id`)',
  'CREATE INDEX `index_favorite_books_updated_at` ON `favorite_books` (`updated_at`)',
];

/** Version 1 held only the reading positions; version 2 adds the bookshelf. */
export const migration1to2: Migration = {
  startVersion: 1,
  endVersion: 2,
  statements: [
    CREATE_FAVORITE_BOOKS,
    'CREATE UNIQUE INDEX IF NOT EXISTS `index_favorite_books_channel_series_id` ON `favorite_books` (`channel`, `series_id`)',
    'CREATE INDEX IF NOT EXISTS `index_favorite_books_updated_at` ON `favorite_books` (`updated_at`)',
  ],
};

export const appDatabaseMigrations: readonly Migration[] = [migration1to2];

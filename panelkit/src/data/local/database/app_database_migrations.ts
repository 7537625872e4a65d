export interface Migration {
  readonly startVersion: number;
  readonly endVersion: number;
  readonly statements: readonly string[];
}

export const APP_DATABASE_FILE = 'panelkit.db';
export const APP_DATABASE_VERSION = 5;

const CREATE_FAVORITE_BOOKS =
  'CREATE TABLE IF NOT EXISTS `favorite_books` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `channel` TEXT NOT NULL, ' +
  '`series_id` TEXT NOT NULL, `library_id` TEXT NOT NULL, `title` TEXT NOT NULL, `slug` TEXT NOT NULL, ' +
  '`description` TEXT NOT NULL, `thumbnail_url` TEXT NOT NULL, `status` TEXT NOT NULL, `book_count` INTEGER NOT NULL, ' +
  '`updated_at` INTEGER NOT NULL)';
/*
 * Reading choices a reader made for one series (direction, fit, layout,
 * mode...). Only the fields the reader changed are stored, as one JSON object,
 * so a field this version does not know, or cannot read, is skipped alone and
 * the others still apply.
 */
const CREATE_SERIES_READING_SETTINGS =
  'CREATE TABLE IF NOT EXISTS `series_reading_settings` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `channel` TEXT NOT NULL, ' +
  '`series_id` TEXT NOT NULL, `settings` TEXT NOT NULL, `updated_at` INTEGER NOT NULL)';
const CREATE_SERIES_READING_SETTINGS_INDEX =
  'CREATE UNIQUE INDEX IF NOT EXISTS `index_series_reading_settings_channel_series_id` ON `series_reading_settings` (`channel`, `series_id`)';
/*
 * Where within the saved page the reader was: the fraction (0 to <1) of the
 * page's height above the top of the screen. Null for positions saved before
 * it existed, or by a view that scrolls no further than the page's top.
 */
const ADD_READING_PROGRESS_OFFSET = 'ALTER TABLE `reading_progress` ADD COLUMN `page_offset` REAL';
/*
 * Every series opened in the reader, favourite or not, with the title and
 * cover it had then, so the list shows offline and after the series left the
 * catalogue. The place itself stays in `reading_progress`, one row per chapter.
 */
const CREATE_READING_HISTORY =
  'CREATE TABLE IF NOT EXISTS `reading_history` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `channel` TEXT NOT NULL, ' +
  '`series_id` TEXT NOT NULL, `title` TEXT NOT NULL, `thumbnail_url` TEXT NOT NULL, `book_id` TEXT NOT NULL, ' +
  "`book_title` TEXT NOT NULL DEFAULT '', `opened_at` INTEGER NOT NULL)";
const CREATE_READING_HISTORY_INDICES = [
  'CREATE UNIQUE INDEX IF NOT EXISTS `index_reading_history_channel_series_id` ON `reading_history` (`channel`, `series_id`)',
  'CREATE INDEX IF NOT EXISTS `index_reading_history_opened_at` ON `reading_history` (`opened_at`)',
];

const CREATE_READING_PROGRESS =
  'CREATE TABLE IF NOT EXISTS `reading_progress` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `channel` TEXT NOT NULL, ' +
  '`series_id` TEXT NOT NULL, `book_id` TEXT NOT NULL, `page_number` INTEGER NOT NULL, `updated_at` INTEGER NOT NULL, ' +
  '`page_offset` REAL)';

/** The schema of a new file, in this order. */
export const createSchemaStatements: readonly string[] = [
  CREATE_READING_PROGRESS,
  CREATE_FAVORITE_BOOKS,
  CREATE_SERIES_READING_SETTINGS,
  CREATE_READING_HISTORY,
  'CREATE INDEX `index_reading_progress_channel_series_id` ON `reading_progress` (`channel`, `series_id`)',
  'CREATE UNIQUE INDEX `index_reading_progress_channel_series_id_book_id` ON `reading_progress` (`channel`, `series_id`, `book_id`)',
  'CREATE UNIQUE INDEX `index_favorite_books_channel_series_id` ON `favorite_books` (`channel`, `series_id`)',
  'CREATE INDEX `index_favorite_books_updated_at` ON `favorite_books` (`updated_at`)',
  CREATE_SERIES_READING_SETTINGS_INDEX,
  ...CREATE_READING_HISTORY_INDICES,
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

export const migration2to3: Migration = {
  startVersion: 2,
  endVersion: 3,
  statements: [CREATE_SERIES_READING_SETTINGS, CREATE_SERIES_READING_SETTINGS_INDEX],
};

export const migration3to4: Migration = {
  startVersion: 3,
  endVersion: 4,
  statements: [ADD_READING_PROGRESS_OFFSET],
};

export const migration4to5: Migration = {
  startVersion: 4,
  endVersion: 5,
  statements: [CREATE_READING_HISTORY, ...CREATE_READING_HISTORY_INDICES],
};

export const appDatabaseMigrations: readonly Migration[] = [migration1to2, migration2to3, migration3to4, migration4to5];

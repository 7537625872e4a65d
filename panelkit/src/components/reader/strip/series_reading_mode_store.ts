// The reading mode chosen for a series: the `mode` field of the series' row
// in `series_reading_settings`. That row's JSON object holds every per-series
// reading choice the person changed, written by other parts of the reader
// too, so this store reads and writes `mode` alone and leaves every other
// field as it finds it. The write is one statement, so a field another part
// wrote a moment ago is never lost between a read and a write.

import type { AppDatabase } from '../../../data/local/database/app_database.ts';
import type { SqlDriver } from '../../../platform/sql_driver.ts';
import type { ReaderMode } from '../reader_settings.ts';

export type { ReaderMode };

export interface SeriesReadingModeStore {
  /** The stored choice, or null when the series has none (or an unreadable one). */
  readMode(channel: string, seriesId: string): Promise<ReaderMode | null>;
  writeMode(channel: string, seriesId: string, mode: ReaderMode): Promise<void>;
}

const READ_SETTINGS = 'SELECT settings FROM series_reading_settings WHERE channel = ?1 AND series_id = ?2 LIMIT 1';
// A row whose settings are not a JSON object (damaged, or from elsewhere) starts again from an empty one.
const WRITE_MODE =
  "INSERT INTO series_reading_settings(channel, series_id, settings, updated_at) VALUES(?1, ?2, json_object('mode', ?3), ?4) " +
  'ON CONFLICT(channel, series_id) DO UPDATE SET ' +
  "settings = json_set(CASE WHEN json_valid(settings) AND json_type(settings) = 'object' THEN settings ELSE '{}' END, '$.mode', ?3), " +
  'updated_at = ?4';

/** The `mode` of a settings object as stored; anything but the two modes is no choice. */
export function readerModeFromSettings(settings: unknown): ReaderMode | null {
  if (typeof settings !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(settings);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const mode = (parsed as Record<string, unknown>).mode;
    return mode === 'paged' || mode === 'strip' ? mode : null;
  } catch {
    return null;
  }
}

export class DbSeriesReadingModeStore implements SeriesReadingModeStore {
  constructor(
    private readonly _db: SqlDriver,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  async readMode(channel: string, seriesId: string): Promise<ReaderMode | null> {
    const rows = await this._db.query(READ_SETTINGS, [channel, seriesId]);
    return rows.length === 0 ? null : readerModeFromSettings(rows[0].settings);
  }

  async writeMode(channel: string, seriesId: string, mode: ReaderMode): Promise<void> {
    await this._db.execute(WRITE_MODE, [channel, seriesId, mode, this._now()]);
  }
}

/** A store that keeps choices for the life of the object (no database: tests, harnesses). */
export class MemorySeriesReadingModeStore implements SeriesReadingModeStore {
  private readonly _modes = new Map<string, ReaderMode>();

  async readMode(channel: string, seriesId: string): Promise<ReaderMode | null> {
    return this._modes.get(`${channel}::${seriesId}`) ?? null;
  }

  async writeMode(channel: string, seriesId: string, mode: ReaderMode): Promise<void> {
    this._modes.set(`${channel}::${seriesId}`, mode);
  }
}

/** The store over the library database, on the connection every other store shares. */
export async function createDefaultSeriesReadingModeStore(openDatabase: () => Promise<AppDatabase>): Promise<SeriesReadingModeStore> {
  const database = await openDatabase();
  return new DbSeriesReadingModeStore(database.driver);
}

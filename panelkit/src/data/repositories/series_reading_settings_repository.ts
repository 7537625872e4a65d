import {
  parseSeriesReadingSettings,
  SERIES_SETTINGS_READ_ERROR_CONTEXT,
  type ReaderSettingKey,
  type ReaderSettings,
  type ReaderSettingsOverride,
} from '../../components/reader/reader_settings.ts';
import { reportError as defaultReportError, type ErrorReporter } from '../../platform/error_reporting.ts';
import type { AppDatabase } from '../local/database/app_database.ts';
import type { SeriesReadingSettingsDao } from '../local/dao/series_reading_settings_dao.ts';

/** A change to one series' choices: a value sets the field, null takes the series back to the default for it. */
export type SeriesReadingSettingsChange = { readonly [K in ReaderSettingKey]?: ReaderSettings[K] | null };

/** The reading choices kept per series; storage errors fail the returned promise. */
export interface SeriesReadingSettingsRepository {
  /** The readable fields of the series' record; {} without one. Unreadable fields are reported and left out. */
  load(channel: string, seriesId: string): Promise<ReaderSettingsOverride>;
  /** Changes only the named fields; every other stored field (including ones this version does not know) stays. */
  update(channel: string, seriesId: string, change: SeriesReadingSettingsChange): Promise<void>;
}

export class DbSeriesReadingSettingsRepository implements SeriesReadingSettingsRepository {
  constructor(
    private readonly _dao: SeriesReadingSettingsDao,
    private readonly _reportError: ErrorReporter = defaultReportError,
    private readonly _now: () => number = Date.now,
  ) {}

  async load(channel: string, seriesId: string): Promise<ReaderSettingsOverride> {
    const text = await this._dao.find(channel, seriesId);
    if (text === undefined) return {};
    return parseSeriesReadingSettings(text, (error) => this._reportError(error, SERIES_SETTINGS_READ_ERROR_CONTEXT));
  }

  async update(channel: string, seriesId: string, change: SeriesReadingSettingsChange): Promise<void> {
    const patch: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(change)) if (value !== undefined) patch[key] = value;
    if (Object.keys(patch).length === 0) return;
    await this._dao.patch(channel, seriesId, JSON.stringify(patch), this._now());
  }
}

export async function createDefaultSeriesReadingSettingsRepository(
  openDatabase: () => Promise<AppDatabase>,
): Promise<SeriesReadingSettingsRepository> {
  const database = await openDatabase();
  return new DbSeriesReadingSettingsRepository(database.seriesReadingSettingsDao);
}

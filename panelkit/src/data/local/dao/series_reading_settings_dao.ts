import type { SqlDriver } from '../../../platform/sql_driver.ts';

const FIND_SETTINGS = 'SELECT settings FROM series_reading_settings WHERE channel = ?1 AND series_id = ?2 LIMIT 1';
/*
 * One statement merges the change into what is stored (JSON merge patch: a
 * field set to null is removed), so two writers of different fields (the
 * settings sheet, the strip mode's switch) never lose each other's choice to
 * a read-then-write race. A stored text that is not a JSON object (damaged)
 * is replaced by the change rather than failing every later write. The
 * patch is applied to the raw change, not to the inserted row, whose nulls
 * are already gone.
 */
const PATCH_SETTINGS =
  'INSERT INTO series_reading_settings(channel, series_id, settings, updated_at) VALUES(?1, ?2, json_patch(\'{}\', ?3), ?4) ' +
  'ON CONFLICT(channel, series_id) DO UPDATE SET settings = json_patch(' +
  "CASE WHEN json_valid(settings) AND json_type(settings) = 'object' THEN settings ELSE '{}' END, ?3), " +
  'updated_at = excluded.updated_at';

/** The per-series reading choices: one JSON object of the fields the reader changed, per series. */
export class SeriesReadingSettingsDao {
  constructor(private readonly _db: SqlDriver) {}

  /** The stored JSON text, as stored (it may be damaged); undefined when the series has no record. */
  async find(channel: string, seriesId: string): Promise<string | undefined> {
    const rows = await this._db.query(FIND_SETTINGS, [channel, seriesId]);
    const value = rows[0]?.settings;
    return value == null ? undefined : String(value);
  }

  /** Merges `patchJson` (a JSON object; null values remove their field) into the series' record. */
  async patch(channel: string, seriesId: string, patchJson: string, updatedAt: number): Promise<void> {
    await this._db.execute(PATCH_SETTINGS, [channel, seriesId, patchJson, updatedAt]);
  }
}

/*
 * Runs DbSeriesReadingSettingsRepository through its DAO on a migrated in-memory database, so
 * merging and parsing are checked together. Each test calls open for its own driver and then mixes
 * repository calls with raw SQL on that same driver. Raw inserts plant records that update would
 * not produce, and raw selects show the stored JSON, which can hold more than load returns.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqlDriver } from '../../platform/sqlite_memory_driver.ts';
import { AppDatabaseFactory } from '../local/database/app_database.ts';
import { appDatabaseMigrations } from '../local/database/app_database_migrations.ts';
import { DbSeriesReadingSettingsRepository } from './series_reading_settings_repository.ts';

async function open() {
  const driver = await MemorySqlDriver.open();
  const database = await AppDatabaseFactory.databaseBuilder('settings.db')
    .addMigrations(appDatabaseMigrations)
    .withDriverOpener(async () => driver)
    .build();
  const reported: { message: string; context: string }[] = [];
  // Parse errors are collected in an array instead of going to the default reporter, and the clock
  // is fixed at 1000 so writes do not depend on real time.
  const repository = new DbSeriesReadingSettingsRepository(
    database.seriesReadingSettingsDao,
    (error, context) => reported.push({ message: String((error as Error).message), context }),
    () => 1000,
  );
  // Looks up by series id alone, ignoring the channel, so a test using it should store a given
  // series under one channel only. Without a row the result is undefined.
  const stored = async (seriesId: string) =>
    (await driver.query('SELECT settings FROM series_reading_settings WHERE series_id = ?1', [seriesId]))[0]?.settings;
  return { driver, repository, reported, stored };
}

describe('per-series reading settings in the local store', () => {

  it('keeps only what was changed, per series', async () => {
    const { repository, stored } = await open();
    expect(await repository.load('c', 'a')).toEqual({});
    await repository.update('c', 'a', { direction: 'rtl' });
    await repository.update('c', 'a', { fit: 'height' });
    expect(await repository.load('c', 'a')).toEqual({ direction: 'rtl', fit: 'height' });
    expect(JSON.parse(String(await stored('a')))).toEqual({ direction: 'rtl', fit: 'height' });
    expect(await repository.load('c', 'b')).toEqual({});
    // The same series id under another channel is a separate record.
    expect(await repository.load('other', 'a')).toEqual({});
  });

  it('a write of one field keeps the fields other writers stored, known or not', async () => {
    const { driver, repository, stored } = await open();
    await driver.execute(
      "INSERT INTO series_reading_settings(channel, series_id, settings, updated_at) VALUES('c', 'a', '{\"mode\":\"strip\",\"pageGap\":8}', 1)",
    );
    await repository.update('c', 'a', { layout: 'double' });
    // pageGap is not a setting the reader knows, yet it survives because update sends only the
    // changed fields as a patch.
    expect(JSON.parse(String(await stored('a')))).toEqual({ mode: 'strip', pageGap: 8, layout: 'double' });
  });

  it('null takes a field back to the default and leaves the rest', async () => {
    const { repository } = await open();
    await repository.update('c', 'a', { direction: 'rtl', firstPageAlone: false, mode: 'strip' });
    // update drops undefined but passes null on, and null removes the key: three stored fields
    // shrink to mode alone.
    await repository.update('c', 'a', { direction: null, firstPageAlone: null });
    expect(await repository.load('c', 'a')).toEqual({ mode: 'strip' });
  });

  it('a damaged record reads as no choices, is reported, and the next write replaces it', async () => {
    const { driver, repository, reported, stored } = await open();
    await driver.execute(
      "INSERT INTO series_reading_settings(channel, series_id, settings, updated_at) VALUES('c', 'a', '{\"direction\":', 1)",
    );
    // The stored text is JSON cut off after a colon. load still resolves, and the error goes to
    // the reporter once.
    expect(await repository.load('c', 'a')).toEqual({});
    expect(reported).toHaveLength(1);
    expect(reported[0].context).toBe('while reading the series reading settings');
    await repository.update('c', 'a', { fit: 'screen' });
    expect(JSON.parse(String(await stored('a')))).toEqual({ fit: 'screen' });
  });

  it('an unknown field is reported while the good ones apply', async () => {
    const { driver, repository, reported } = await open();
    await driver.execute(
      "INSERT INTO series_reading_settings(channel, series_id, settings, updated_at) VALUES('c', 'a', '{\"direction\":\"rtl\",\"fit\":\"smart\"}', 1)",
    );
    // "smart" is not a known fit, so that field alone is left out and direction still loads.
    expect(await repository.load('c', 'a')).toEqual({ direction: 'rtl' });
    expect(reported.map((entry) => entry.message)).toEqual(['series reading setting "fit" has an unknown value "smart"']);
  });
});

/*
 * Runs the series reading mode store against a real schema on an in-memory SQL driver, so the
 * upsert and its JSON functions are executed, not mocked. Some tests go through the store alone;
 * others insert a row directly to set up settings the store would not write itself, then look at
 * the raw row afterwards. The last group calls the parser without a database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabaseFactory } from '../../../data/local/database/app_database.ts';
import type { SqlDriver } from '../../../platform/sql_driver.ts';
import { MemorySqlDriver } from '../../../platform/sqlite_memory_driver.ts';
import { DbSeriesReadingModeStore, readerModeFromSettings } from './series_reading_mode_store.ts';

let driver: SqlDriver;

// Built anew for each test: several insert the same channel and series with a plain INSERT, which
// would conflict with a row left behind.
beforeEach(async () => {
  const database = await AppDatabaseFactory.databaseBuilder('mode-test.db').withDriverOpener(() => MemorySqlDriver.open()).build();
  driver = database.driver;
});

/**
 * Reads channel 'c' only. Damaged text makes JSON.parse throw, so call it once the store has
 * rewritten the row.
 */
async function storedSettings(seriesId: string): Promise<unknown> {
  const rows = await driver.query('SELECT settings FROM series_reading_settings WHERE channel = ?1 AND series_id = ?2', ['c', seriesId]);
  return rows.length === 0 ? undefined : JSON.parse(String(rows[0].settings));
}

describe('the reading mode of a series', () => {
  it('has no choice for a series never set, and reads back what was written', async () => {
    const store = new DbSeriesReadingModeStore(driver, () => 1000);
    expect(await store.readMode('c', 'S1')).toBeNull();
    await store.writeMode('c', 'S1', 'strip');
    await store.writeMode('c', 'S2', 'paged');
    expect(await store.readMode('c', 'S1')).toBe('strip');
    expect(await store.readMode('c', 'S2')).toBe('paged');
    // The row exists by now, so this write takes the ON CONFLICT branch instead of the insert.
    await store.writeMode('c', 'S1', 'paged');
    expect(await store.readMode('c', 'S1')).toBe('paged');
    expect(await store.readMode('other', 'S1')).toBeNull();
  });

  it('keeps every other field of the series settings when it writes the mode', async () => {
    await driver.execute('INSERT INTO series_reading_settings(channel, series_id, settings, updated_at) VALUES(?1, ?2, ?3, ?4)', [
      'c',
      'S1',
      JSON.stringify({ direction: 'rtl', fit: 'height', firstPageAlone: true, mode: 'paged' }),
      1,
    ]);
    await new DbSeriesReadingModeStore(driver, () => 2000).writeMode('c', 'S1', 'strip');
    expect(await storedSettings('S1')).toEqual({ direction: 'rtl', fit: 'height', firstPageAlone: true, mode: 'strip' });
    const rows = await driver.query('SELECT updated_at FROM series_reading_settings WHERE series_id = ?1', ['S1']);
    expect(Number(rows[0].updated_at)).toBe(2000);
  });

  // '{oops' fails json_valid, while the array and the number are valid JSON that fail the
  // json_type test. Both routes start from an empty object.
  it.each([['not JSON', '{oops'], ['a JSON array', '[1,2]'], ['a JSON number', '7']])(
    'starts settings stored as %s again from the mode alone',
    async (_name, settings) => {
      await driver.execute('INSERT INTO series_reading_settings(channel, series_id, settings, updated_at) VALUES(?1, ?2, ?3, 1)', ['c', 'S1', settings]);
      const store = new DbSeriesReadingModeStore(driver);
      expect(await store.readMode('c', 'S1')).toBeNull();
      await store.writeMode('c', 'S1', 'strip');
      expect(await storedSettings('S1')).toEqual({ mode: 'strip' });
    },
  );

  // The text 'null' parses to null, whose typeof is 'object', so the parser needs its own null
  // check before it reads a field.
  it.each<[unknown, string | null]>([
    ['{"mode":"strip"}', 'strip'],
    ['{"mode":"paged","fit":"width"}', 'paged'],
    ['{"mode":"scroll"}', null],
    ['{"mode":1}', null],
    ['{}', null],
    ['null', null],
    ['["strip"]', null],
    ['{broken', null],
    [null, null],
  ])('reads the mode of %j as %j', (settings, mode) => {
    expect(readerModeFromSettings(settings)).toBe(mode);
  });
});

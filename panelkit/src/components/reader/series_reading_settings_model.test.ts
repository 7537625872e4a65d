/*
 * Checks how one series' stored reading choices are laid over the reader's defaults, and how
 * changes get written back, using an in-memory repository that can be told to fail on load or
 * update. The `make` helper wires that repository to a model for channel `c` and series `a`, so
 * tests seed records under `c|a`. They do that before `whenLoaded()`, because the model reads its
 * record a single time.
 */
import { describe, expect, it } from 'vitest';
import type {
  SeriesReadingSettingsChange,
  SeriesReadingSettingsRepository,
} from '../../data/repositories/series_reading_settings_repository.ts';
import type { ReaderSettingsOverride } from './reader_settings.ts';
import { SeriesReadingSettingsModel } from './series_reading_settings_model.ts';

class FakeRepository implements SeriesReadingSettingsRepository {
  stored = new Map<string, Record<string, unknown>>();
  failLoad = false;
  failUpdate = false;
  async load(channel: string, seriesId: string): Promise<ReaderSettingsOverride> {
    if (this.failLoad) throw new Error('disk gone');
    return { ...(this.stored.get(`${channel}|${seriesId}`) ?? {}) } as ReaderSettingsOverride;
  }
  async update(channel: string, seriesId: string, change: SeriesReadingSettingsChange): Promise<void> {
    if (this.failUpdate) throw new Error('quota');
    const key = `${channel}|${seriesId}`;
    const record = { ...(this.stored.get(key) ?? {}) };
    for (const [field, value] of Object.entries(change)) {
      // Null removes the field instead of storing a null, and fields the change doesn't name stay
      // as they were. The reset test leans on both: its record must end with just `mode` and
      // `pageGap`.
      if (value === null) delete record[field];
      else if (value !== undefined) record[field] = value;
    }
    this.stored.set(key, record);
  }
}

function make(repository: FakeRepository | null = new FakeRepository(), defaults: ReaderSettingsOverride = {}) {
  const errors: string[] = [];
  const model = new SeriesReadingSettingsModel({
    channel: 'c',
    seriesId: 'a',
    repository,
    defaults,
    reportError: (_error, context) => errors.push(context),
  });
  let notified = 0;
  model.subscribe(() => (notified += 1));
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { model, errors, repository, notified: () => notified };
}

describe('the reading choices of one series', () => {
  it('reads the series record over the defaults once loaded', async () => {
    const repository = new FakeRepository();
    repository.stored.set('c|a', { direction: 'rtl' });
    const { model } = make(repository, { direction: 'ltr', fit: 'screen' });
    await model.whenLoaded();
    // `layout` is in neither the record nor the defaults, so `single` comes from
    // `resolveReaderSettings` itself.
    expect(model.settings).toMatchObject({ direction: 'rtl', fit: 'screen', layout: 'single' });
    expect(model.isSeriesChoice('direction')).toBe(true);
    expect(model.isSeriesChoice('fit')).toBe(false);
  });

  it('a choice shows at once, is stored for this series, and defaults keep reaching the other fields', async () => {
    const { model, repository, notified } = make();
    await model.whenLoaded();
    await model.choose('layout', 'double');
    expect(model.settings.layout).toBe('double');
    // Loading the empty record changed no resolved setting, so it notified nobody; the one call is
    // from `choose`.
    expect(notified()).toBe(1);
    expect(repository!.stored.get('c|a')).toEqual({ layout: 'double' });
    model.setDefaults({ layout: 'single', fit: 'height' });
    expect(model.settings).toMatchObject({ layout: 'double', fit: 'height' });
  });

  it('恢复默认 drops the series choices but keeps the reading mode (its own switch) and what another writer stored under other names', async () => {
    const repository = new FakeRepository();
    repository.stored.set('c|a', { direction: 'rtl', fit: 'height', layout: 'auto', firstPageAlone: false, mode: 'strip', pageGap: 4 });
    const { model } = make(repository, { direction: 'ltr' });
    await model.whenLoaded();
    await model.resetSeries();
    expect(model.settings.direction).toBe('ltr');
    // The kept `mode` is still a choice of the series, but this getter looks past it.
    expect(model.hasSeriesChoices).toBe(false);
    expect(model.settings.mode).toBe('strip');
    expect(repository.stored.get('c|a')).toEqual({ mode: 'strip', pageGap: 4 });
  });

  it('a store that cannot be read is reported and the series opens with the defaults', async () => {
    const repository = new FakeRepository();
    repository.failLoad = true;
    const { model, errors } = make(repository, { direction: 'rtl' });
    await model.whenLoaded();
    expect(model.settings.direction).toBe('rtl');
    expect(errors).toEqual(['while loading the series reading settings']);
  });

  it('a failed write is reported and the choice stays for this visit', async () => {
    const repository = new FakeRepository();
    repository.failUpdate = true;
    const { model, errors } = make(repository);
    await model.whenLoaded();
    // The model catches the rejected update inside its write queue, so this promise resolves and
    // the test can go on to the setting.
    await model.choose('fit', 'original');
    expect(model.settings.fit).toBe('original');
    expect(errors).toEqual(['while saving the series reading settings']);
  });

  it('a choice made while the record loads wins over the stored one', async () => {
    const repository = new FakeRepository();
    repository.stored.set('c|a', { direction: 'rtl', fit: 'height' });
    const { model } = make(repository);
    const loading = model.whenLoaded();
    // Runs before the pending load can continue, since nothing is awaited in between. The load
    // then spreads `{ direction: 'ltr' }` over the stored `rtl` and `height`, giving `ltr` with
    // `height`; the opposite spread order would bring `rtl` back.
    void model.choose('direction', 'ltr');
    await loading;
    expect(model.settings).toMatchObject({ direction: 'ltr', fit: 'height' });
  });
});

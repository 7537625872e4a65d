/*
 * Tests the strip heuristic on its own with lists of page sizes, then the model that uses it,
 * backed by an in-memory store. The model cases follow its order of precedence: the series' stored
 * mode, then the default for all series, then what the first chapter's sizes suggest, with paged
 * as the fallback. They look at the store as well as the mode, since a detected strip is saved
 * while a default or a paged fallback is not.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../testing/deferred.ts';
import type { Size } from '../reader_viewport_transform.ts';
import { looksLikeStrip } from './reader_mode_detection.ts';
import { ReaderModeModel, STRIP_MODE_SWITCHED_NOTICE } from './reader_mode_model.ts';
import { MemorySeriesReadingModeStore, type ReaderMode } from './series_reading_mode_store.ts';

const strip: Size = { width: 800, height: 2400 };
const page: Size = { width: 800, height: 1200 };
const wide: Size = { width: 1600, height: 1200 };
const none: Size = { width: 0, height: 0 };
const times = (size: Size, count: number) => Array.from({ length: count }, () => size);

describe('telling a strip from pages', () => {
  // Both limits are touched exactly: nine strips and one wide page give a wide share of 0.1, which
  // still passes, while five strips in ten give a tall share of 0.5, which must be exceeded. Three
  // strips among ten unsized pages count as 3 of 3, not 3 of 13.
  it.each<[string, Size[], boolean]>([
    ['all strip pages', times(strip, 10), true],
    ['exactly twice as tall', times({ width: 500, height: 1000 }, 4), true],
    ['a strip with one wide page in ten', [...times(strip, 9), wide], true],
    ['a strip with two wide pages in ten', [...times(strip, 8), ...times(wide, 2)], false],
    ['ordinary pages', times(page, 10), false],
    ['half strip pages', [...times(strip, 5), ...times(page, 5)], false],
    ['pages without sizes count for nothing', [...times(strip, 3), ...times(none, 10)], true],
    ['no sizes at all', times(none, 5), false],
    ['no pages', [], false],
  ])('%s', (_name, sizes, expected) => {
    expect(looksLikeStrip(sizes)).toBe(expected);
  });
});

async function resolved(stored: ReaderMode | null, sizes: Size[] | Error, defaultMode: ReaderMode | null = null) {
  const store = new MemorySeriesReadingModeStore();
  if (stored !== null) await store.writeMode('c', 's', stored);
  const model = new ReaderModeModel({ store, channel: 'c', seriesId: 's', defaultMode, reportError: () => {} });
  // The rejection is created inside the callback, so it exists only if the model asks for sizes,
  // and the model then handles it.
  await model.resolve(() => (sizes instanceof Error ? Promise.reject(sizes) : Promise.resolve(sizes)));
  return { model, store };
}

describe('the reading mode of a series as the reader opens it', () => {
  // After the name: stored mode, first chapter sizes or failure, expected mode, expected notice,
  // mode in the store afterwards, default for all series.
  it.each<[string, ReaderMode | null, Size[] | Error, ReaderMode, string | null, ReaderMode | null, ReaderMode | null]>([
    ['no choice, pages: paged, nothing stored', null, times(page, 8), 'paged', null, null, null],
    ['no choice but a default of paged for all: a strip opens paged, silently', null, times(strip, 8), 'paged', null, null, 'paged'],
    ['no choice but a default of strip for all: pages open as a strip, silently', null, times(page, 8), 'strip', null, null, 'strip'],
    ['the series\' own choice wins over the default', 'paged', times(strip, 8), 'paged', null, 'paged', 'strip'],
    ['no choice, a strip: strip once, with the message, and kept', null, times(strip, 8), 'strip', STRIP_MODE_SWITCHED_NOTICE, 'strip', null],
    ['paged chosen wins over a strip', 'paged', times(strip, 8), 'paged', null, 'paged', null],
    ['strip chosen wins over pages', 'strip', times(page, 8), 'strip', null, 'strip', null],
    ['no choice, first chapter failing: paged', null, new Error('服务异常'), 'paged', null, null, null],
  ])('%s', async (_name, stored, sizes, mode, notice, kept, defaultMode) => {
    const { model, store } = await resolved(stored, sizes, defaultMode);
    expect(model.mode).toBe(mode);
    expect(model.notice).toBe(notice);
    // `resolve` doesn't wait for the write of a detected strip, so that write gets a turn before
    // the store is read.
    await Promise.resolve();
    expect(await store.readMode('c', 's')).toBe(kept);
  });

  it('opens a strip-looking series paged when detection is off, storing nothing', async () => {
    const store = new MemorySeriesReadingModeStore();
    const model = new ReaderModeModel({ store, channel: 'c', seriesId: 's', detectStrips: false });
    // Records whether sizes were requested at all: with detection off the model settles before
    // calling the loader.
    let asked = false;
    await model.resolve(async () => {
      asked = true;
      return times(strip, 8);
    });
    expect(model.mode).toBe('paged');
    expect(asked).toBe(false);
    expect(await store.readMode('c', 's')).toBeNull();
  });

  it('says it switched only once: the next opening finds the kept choice', async () => {
    const store = new MemorySeriesReadingModeStore();
    const first = new ReaderModeModel({ store, channel: 'c', seriesId: 's' });
    await first.resolve(async () => times(strip, 8));
    await Promise.resolve();
    const second = new ReaderModeModel({ store, channel: 'c', seriesId: 's' });
    await second.resolve(async () => times(strip, 8));
    expect(second.mode).toBe('strip');
    // A stored mode is settled with a null notice, even when it was detection that stored it.
    expect(second.notice).toBeNull();
  });

  it('lets a choice made while the detection runs win, and stores it', async () => {
    const store = new MemorySeriesReadingModeStore();
    const model = new ReaderModeModel({ store, channel: 'c', seriesId: 's' });
    const sizes = deferred<readonly Size[]>();
    const done = model.resolve(() => sizes.promise);
    await Promise.resolve();
    model.choose('paged');
    // These sizes would mean a strip, but the model checks for an explicit choice again after they
    // arrive and returns before settling or writing, so `paged` is replaced neither on screen nor
    // in the store.
    sizes.resolve(times(strip, 8));
    await done;
    expect(model.mode).toBe('paged');
    expect(model.notice).toBeNull();
    expect(await store.readMode('c', 's')).toBe('paged');
  });
});

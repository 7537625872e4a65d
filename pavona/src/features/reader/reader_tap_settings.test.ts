/*
 * Checks how stored preference texts become the reader's tap settings. Each case fills an
 * in-memory storage with raw strings, opens a real preference store over it and compares the whole
 * result, so the parsing in ReaderPreferences is exercised together with the comparison that
 * decides showTapZones.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../platform/memory_storage.ts';
import { PreferenceStore } from '../../platform/preference_store.ts';
import { ReaderPreferences } from './reader_preferences.ts';
import { readReaderTapSettings, type ReaderTapSettings } from './reader_tap_settings.ts';

/**
 * The values go in before the store opens, so each case starts like a reader coming back with
 * saved settings.
 */
async function preferencesOver(values: Record<string, string>): Promise<ReaderPreferences> {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(values)) storage.setItem(key, value);
  return new ReaderPreferences(await PreferenceStore.open(storage, undefined));
}

describe('readReaderTapSettings', () => {
  // Each row is a title, the stored texts and the expected result. The zones show when the two
  // layouts differ: "l" against a shown "default" gives true, while "zigzag" first falls back to
  // "default" and so gives false.
  it.each<[string, Record<string, string>, ReaderTapSettings]>([
    ['a new reader: defaults, zones shown', {}, { doubleTapZoom: true, tapZones: 'default', showTapZones: true }],
    ['zones already shown for the layout', { 'reader.tapZonesShown': 'default' }, { doubleTapZoom: true, tapZones: 'default', showTapZones: false }],
    ['a changed layout shows its zones', { 'reader.tapZones': 'l', 'reader.tapZonesShown': 'default' }, { doubleTapZoom: true, tapZones: 'l', showTapZones: true }],
    ['double tap turned off', { 'reader.doubleTapZoom': 'false', 'reader.tapZonesShown': 'default' }, { doubleTapZoom: false, tapZones: 'default', showTapZones: false }],
    ['an unknown layout reads as the default', { 'reader.tapZones': 'zigzag', 'reader.tapZonesShown': 'default' }, { doubleTapZoom: true, tapZones: 'default', showTapZones: false }],
    ['whole screen opens the panel', { 'reader.tapZones': 'off', 'reader.tapZonesShown': 'off' }, { doubleTapZoom: true, tapZones: 'off', showTapZones: false }],
  ])('%s', async (_, values, expected) => {
    expect(readReaderTapSettings(await preferencesOver(values))).toEqual(expected);
  });
});

/*
 * Checks how the reader's preferences turn stored text into typed settings and back, on a real
 * PreferenceStore over in-memory storage. Entries can be put into the storage beforehand, which is
 * how unreadable values get past the typed setters, and the raw storage is returned so that the
 * written keys can be inspected.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../platform/memory_storage.ts';
import { PreferenceStore } from '../../platform/preference_store.ts';
import { ReaderPreferences } from './reader_preferences.ts';

async function open(entries: Record<string, string> = {}) {
  const storage = new MemoryStorage();
  // The entries go in before the store is opened, so it meets them as values saved earlier.
  for (const [key, value] of Object.entries(entries)) storage.setItem(key, value);
  const preferences = new ReaderPreferences(await PreferenceStore.open(storage, undefined));
  return { storage, preferences };
}

describe('the reader preferences', () => {
  it('has no defaults and the built-in global settings on a new install', async () => {
    const { preferences } = await open();
    expect(preferences.defaults).toEqual({});
    expect(preferences.doubleTapZoom).toBe(true);
    expect(preferences.tapZones).toBe('default');
    expect(preferences.dimmingPercent).toBe(0);
    expect(preferences.eyeCare).toBe(false);
    expect(preferences.keepAwake).toBe(true);
  });

  it('stores the defaults under reader. keys and reads them back', async () => {
    const { preferences, storage } = await open();
    await preferences.setDefault('direction', 'rtl');
    await preferences.setDefault('firstPageAlone', false);
    await preferences.setTapZones('l');
    await preferences.setDoubleTapZoom(false);
    // Booleans are stored as the words "true" and "false". The defaults then hold just the two
    // settings that were set, with no entries for the rest.
    expect(storage.getItem('reader.direction')).toBe('rtl');
    expect(storage.getItem('reader.firstPageAlone')).toBe('false');
    expect(storage.getItem('reader.tapZones')).toBe('l');
    expect(storage.getItem('reader.doubleTapZoom')).toBe('false');
    expect(preferences.defaults).toEqual({ direction: 'rtl', firstPageAlone: false });
    expect(preferences.tapZones).toBe('l');
    expect(preferences.doubleTapZoom).toBe(false);
  });

  it.each([
    ['reader.direction', 'sideways'],
    ['reader.fit', ''],
    ['reader.firstPageAlone', 'yes'],
  ])('ignores %s = %j, which it cannot read', async (key, value) => {
    const { preferences } = await open({ [key]: value });
    expect(preferences.defaults).toEqual({});
  });

  // Out-of-range numbers are clamped, so 90 becomes 75 and -5 becomes 0, while "dark" is no number
  // and falls back to 0.
  it.each([
    ['40', 40],
    ['90', 75],
    ['-5', 0],
    ['dark', 0],
  ])('reads a dimming of %j as %i percent', async (stored, percent) => {
    const { preferences } = await open({ 'reader.dimming': stored });
    expect(preferences.dimmingPercent).toBe(percent);
  });

  it('an unknown tap zone layout reads as the default one', async () => {
    const { preferences } = await open({ 'reader.tapZones': 'x' });
    expect(preferences.tapZones).toBe('default');
  });
});

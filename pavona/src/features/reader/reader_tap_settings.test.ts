import { describe, expect, it } from 'vitest';
import { readReaderTapSettings, type ReaderTapSettings } from './reader_tap_settings.ts';

function store(values: Record<string, string>) {
  return {
    getBool: (key: string) => (values[key] === 'true' ? true : values[key] === 'false' ? false : undefined),
    getString: (key: string) => values[key],
  };
}

describe('readReaderTapSettings', () => {
  it.each<[string, Record<string, string>, ReaderTapSettings]>([
    ['a new reader: defaults, zones shown', {}, { doubleTapZoom: true, tapZones: 'default', showTapZones: true }],
    ['zones already shown for the layout', { 'reader.tapZonesShown': 'default' }, { doubleTapZoom: true, tapZones: 'default', showTapZones: false }],
    ['a changed layout shows its zones', { 'reader.tapZones': 'l', 'reader.tapZonesShown': 'default' }, { doubleTapZoom: true, tapZones: 'l', showTapZones: true }],
    ['double tap turned off', { 'reader.doubleTapZoom': 'false', 'reader.tapZonesShown': 'default' }, { doubleTapZoom: false, tapZones: 'default', showTapZones: false }],
    ['an unknown layout reads as the default', { 'reader.tapZones': 'zigzag', 'reader.tapZonesShown': 'default' }, { doubleTapZoom: true, tapZones: 'default', showTapZones: false }],
    ['whole screen opens the panel', { 'reader.tapZones': 'off', 'reader.tapZonesShown': 'off' }, { doubleTapZoom: true, tapZones: 'off', showTapZones: false }],
  ])('%s', (_, values, expected) => {
    expect(readReaderTapSettings(store(values))).toEqual(expected);
  });
});

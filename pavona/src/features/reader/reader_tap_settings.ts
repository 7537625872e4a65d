/**
 * The reader's tap settings as stored in the preferences: double-tap zoom
 * (on unless turned off) and the tap zone layout, plus which layout the
 * reader was last shown the zones of, so they are shown to a new reader and
 * after a change of layout, never on every open.
 */
import type { ReaderTapZoneLayout } from 'panelkit';
import { useEffect, useState } from 'react';
import type { ReaderPreferences } from './reader_preferences.ts';

export interface ReaderTapSettings {
  readonly doubleTapZoom: boolean;
  readonly tapZones: ReaderTapZoneLayout;
  /** The zones of `tapZones` were never shown to this reader. */
  readonly showTapZones: boolean;
}

export const DEFAULT_READER_TAP_SETTINGS: ReaderTapSettings = { doubleTapZoom: true, tapZones: 'default', showTapZones: false };

export function readReaderTapSettings(preferences: Pick<ReaderPreferences, 'doubleTapZoom' | 'tapZones' | 'tapZonesShown'>): ReaderTapSettings {
  const tapZones = preferences.tapZones;
  return { doubleTapZoom: preferences.doubleTapZoom, tapZones, showTapZones: preferences.tapZonesShown !== tapZones };
}

/**
 * The settings as the reader opens with them, followed as they change; the
 * defaults without preferences. The zones counted as shown are recorded at
 * once, while this reader still shows them.
 */
export function useReaderTapSettings(preferences: ReaderPreferences | null): ReaderTapSettings {
  const [settings, setSettings] = useState(() => (preferences === null ? DEFAULT_READER_TAP_SETTINGS : readReaderTapSettings(preferences)));
  useEffect(() => {
    if (preferences === null) return;
    const apply = () => {
      const next = readReaderTapSettings(preferences);
      setSettings((old) =>
        old.doubleTapZoom === next.doubleTapZoom && old.tapZones === next.tapZones && (old.showTapZones || !next.showTapZones) ? old : next,
      );
      if (next.showTapZones) void preferences.markTapZonesShown(next.tapZones).catch(() => {});
    };
    apply();
    return preferences.changes.subscribe(apply);
  }, [preferences]);
  return settings;
}

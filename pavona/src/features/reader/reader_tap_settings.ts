/**
 * The reader's tap settings as stored in the preferences: double-tap zoom
 * (on unless turned off) and the tap zone layout, plus which layout the
 * reader was last shown the zones of, so they are shown to a new reader and
 * after a change of layout, never on every open.
 */
import { parseTapZoneLayout, type ReaderTapZoneLayout } from 'panelkit';
import { useEffect, useState } from 'react';
import { sharedPreferences, type PreferenceStore } from '../../platform/preference_store.ts';

export const DOUBLE_TAP_ZOOM_KEY = 'reader.doubleTapZoom';
export const TAP_ZONES_KEY = 'reader.tapZones';
export const TAP_ZONES_SHOWN_KEY = 'reader.tapZonesShown';

export interface ReaderTapSettings {
  readonly doubleTapZoom: boolean;
  readonly tapZones: ReaderTapZoneLayout;
  /** The zones of `tapZones` were never shown to this reader. */
  readonly showTapZones: boolean;
}

export const DEFAULT_READER_TAP_SETTINGS: ReaderTapSettings = { doubleTapZoom: true, tapZones: 'default', showTapZones: false };

export function readReaderTapSettings(store: Pick<PreferenceStore, 'getBool' | 'getString'>): ReaderTapSettings {
  const tapZones = parseTapZoneLayout(store.getString(TAP_ZONES_KEY));
  return {
    doubleTapZoom: store.getBool(DOUBLE_TAP_ZOOM_KEY) ?? true,
    tapZones,
    showTapZones: store.getString(TAP_ZONES_SHOWN_KEY) !== tapZones,
  };
}

/**
 * The settings of the page's preference store, read when the reader opens
 * (and again when they change); the defaults until the store is open. The
 * zones counted as shown are recorded at once.
 */
export function useReaderTapSettings(openPreferences: () => Promise<PreferenceStore> = sharedPreferences): ReaderTapSettings {
  const [settings, setSettings] = useState(DEFAULT_READER_TAP_SETTINGS);
  useEffect(() => {
    let live = true;
    let unsubscribe = () => {};
    void openPreferences()
      .then((store) => {
        if (!live) return;
        const apply = () => {
          const next = readReaderTapSettings(store);
          setSettings((old) =>
            old.doubleTapZoom === next.doubleTapZoom && old.tapZones === next.tapZones && (old.showTapZones || !next.showTapZones)
              ? old
              : next,
          );
          if (next.showTapZones) void store.setString(TAP_ZONES_SHOWN_KEY, next.tapZones).catch(() => {});
        };
        apply();
        unsubscribe = store.subscribe(apply);
      })
      .catch(() => {
        // Without a store the defaults stand.
      });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [openPreferences]);
  return settings;
}

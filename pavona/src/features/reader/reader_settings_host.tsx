// What the reader page adds for the reading settings: this series' choices
// (made once per open series and shared by the reader and the sheet), the
// sheet's open state, the comfort layers and the wake lock.

import { SeriesReadingSettingsModel, useChangeNotifier } from 'panelkit';
import { useEffect, useState } from 'react';
import type { ReaderSettingsServices } from '../../app/app_services.ts';
import { ReaderComfortLayers, useScreenWakeLock } from './reader_comfort.tsx';

/** The series' reading choices over the reader's defaults, following the defaults as they change. */
export function useSeriesReadingSettings(
  channel: string,
  seriesId: string,
  services: ReaderSettingsServices | null,
): SeriesReadingSettingsModel {
  const [model] = useState(
    () =>
      new SeriesReadingSettingsModel({
        channel,
        seriesId,
        repository: services?.seriesSettings ?? null,
        defaults: services?.preferences.defaults ?? {},
      }),
  );
  useEffect(() => {
    if (services === null) return;
    const preferences = services.preferences;
    return preferences.changes.subscribe(() => model.setDefaults(preferences.defaults));
  }, [model, services]);
  useEffect(() => () => model.dispose(), [model]);
  return model;
}

/** The dimming and tint over the pages, and the screen held on while the reader is shown. */
export function ReaderComfort({ services }: { services: ReaderSettingsServices | null }) {
  const preferences = services?.preferences ?? null;
  const [silent] = useState(() => ({ subscribe: () => () => {}, version: 0 }));
  useChangeNotifier(preferences?.changes ?? silent);
  useScreenWakeLock(preferences?.keepAwake ?? true);
  return preferences === null ? null : <ReaderComfortLayers preferences={preferences} />;
}

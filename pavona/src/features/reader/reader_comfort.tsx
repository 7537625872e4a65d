// The comfort settings over the reader: a dimming layer, a warm tint, and the
// screen kept on. The layers are plain boxes with an opacity above the pages:
// a CSS filter on the moving page images would have the browser filter every
// frame of a swipe, while an opacity is blended by the compositor for free.

import { useChangeNotifier } from 'panelkit';
import { useEffect, useState } from 'react';
import type { ReaderPreferences } from './reader_preferences.ts';
import { browserWakeLockPlatform, ScreenWakeLock, type WakeLockPlatform } from './screen_wake_lock.ts';
import './reader_comfort.css';

export function ReaderComfortLayers({ preferences }: { preferences: ReaderPreferences }) {
  useChangeNotifier(preferences.changes);
  const dimming = preferences.dimmingPercent;
  return (
    <>
      {preferences.eyeCare && <div className="reader-comfort-layer reader-comfort-layer--warm" data-testid="reader-eye-care" aria-hidden="true" />}
      {dimming > 0 && (
        <div
          className="reader-comfort-layer reader-comfort-layer--dim"
          data-testid="reader-dimming"
          aria-hidden="true"
          style={{ opacity: dimming / 100 }}
        />
      )}
    </>
  );
}

/** Holds a screen wake lock while mounted and `on`. */
export function useScreenWakeLock(on: boolean, platform: () => WakeLockPlatform = browserWakeLockPlatform): void {
  const [makePlatform] = useState(() => platform);
  useEffect(() => {
    if (!on) return;
    const lock = new ScreenWakeLock(makePlatform());
    lock.start();
    return () => lock.stop();
  }, [on, makePlatform]);
}

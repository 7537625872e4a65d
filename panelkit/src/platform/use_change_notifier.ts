import { useSyncExternalStore } from 'react';
import type { Listenable } from './change_notifier.ts';

/**
 * Re-renders the calling component whenever `notifier` announces a change and
 * returns the notifier's version. The component then reads the fields it needs
 * from the notifier itself.
 */
export function useChangeNotifier(notifier: Listenable): number {
  return useSyncExternalStore(notifier.subscribe, () => notifier.version, () => notifier.version);
}

import { watch, type FSWatcher } from 'chokidar';
import { isSystemName } from './entry_names.ts';

/**
 * Tells the library that something below its folder changed, so added,
 * changed and removed comics appear without a restart. Bursts (a copy of a
 * whole series) are gathered into one rescan after a quiet moment; what the
 * rescan itself finds still arriving it asks for again by its own timer.
 */

export const WATCH_QUIET_MS = 400;

export interface LibraryWatcher {
  close(): Promise<void>;
}

export function watchLibrary(root: string, onChange: () => void, quietMs = WATCH_QUIET_MS): LibraryWatcher {
  let timer: NodeJS.Timeout | undefined;
  const watcher: FSWatcher = watch(root, {
    ignoreInitial: true,
    // A link's target may lie outside the library, which is not watched (nor served).
    followSymlinks: false,
    ignored: (file) => {
      const base = file.slice(file.lastIndexOf('/') + 1);
      return isSystemName(base) || (base.startsWith('.') && file !== root);
    },
  });
  watcher.on('all', () => {
    clearTimeout(timer);
    timer = setTimeout(onChange, quietMs);
  });
  // A watcher that fails (too many folders for the system's watch limit)
  // leaves the library as last scanned; a restart or a rescan still works.
  watcher.on('error', () => undefined);
  return {
    close: async () => {
      clearTimeout(timer);
      await watcher.close();
    },
  };
}

// Pre-loading that follows the reading mode. The paged reader shows one page
// at a time and wants the next ones decoded before they are turned to; the
// long strip decodes its own window (about two screens below) and wants the
// pages beyond it only fetched. The session pre-loads from its first page on,
// before the series' mode is known, so a batch asked for then waits for it:
// decoding a strip's first tall pages would hold their pixels for nothing.

import type { Listenable } from '../../../platform/change_notifier.ts';
import type { ReaderImagePrefetcher, ReaderImagePrefetchPlace } from '../reader_image_prefetcher.ts';
import type { ReaderPageEntry } from '../reader_page_entry.ts';
import type { ReaderMode } from './series_reading_mode_store.ts';

/** The part of `ReaderModeModel` read here. */
export interface ReaderModeSource extends Listenable {
  readonly mode: ReaderMode | null;
}

export class ReadingModeImagePrefetcher implements ReaderImagePrefetcher {
  constructor(
    private readonly _mode: ReaderModeSource,
    private readonly _paged: ReaderImagePrefetcher,
    private readonly _strip: ReaderImagePrefetcher,
  ) {}

  async prefetch(place: ReaderImagePrefetchPlace, entries: readonly ReaderPageEntry[]): Promise<void> {
    const mode = this._mode.mode ?? (await this._known());
    return (mode === 'strip' ? this._strip : this._paged).prefetch(place, entries);
  }

  private _known(): Promise<ReaderMode> {
    return new Promise((resolve) => {
      const stop = this._mode.subscribe(() => {
        const mode = this._mode.mode;
        if (mode === null) return;
        stop();
        resolve(mode);
      });
    });
  }
}

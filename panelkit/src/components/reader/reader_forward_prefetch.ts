import type { ReaderImagePrefetcher, ReaderImagePrefetchPlace } from './reader_image_prefetcher.ts';
import type { ReaderPageEntry } from './reader_page_entry.ts';
import { fitPrefetchWindow } from './reader_prefetch_window.ts';

/**
 * Hands the pages ahead of the one shown to the pre-loader, within the image
 * cache's pixel budget, each address once for the life of a reading: a URL
 * counts as handed over the moment it is chosen, so overlapping windows never
 * ask twice.
 */
export class ReaderForwardPrefetch {
  private _handedOver = new Set<string>();

  constructor(
    private readonly _place: ReaderImagePrefetchPlace,
    private readonly _prefetcher: ReaderImagePrefetcher,
  ) {}

  /** A new reading (another series or chapter) asks for everything again. */
  reset(): void {
    this._handedOver = new Set();
  }

  /** Pre-loads `ahead` of `entry` while `stillCurrent()` holds. */
  async prefetch(entry: ReaderPageEntry, ahead: readonly ReaderPageEntry[], stillCurrent: () => boolean): Promise<void> {
    const candidates = fitPrefetchWindow(entry, ahead, this._place.images.pixelBudget);
    const fresh = candidates.filter((candidate) => {
      if (this._handedOver.has(candidate.imageUrl)) return false;
      this._handedOver.add(candidate.imageUrl);
      return true;
    });
    if (fresh.length === 0 || !stillCurrent()) return;
    try {
      await this._prefetcher.prefetch(this._place, fresh);
    } catch {
      // A page that could not be pre-loaded is loaded (and its failure shown) when it comes up.
    }
  }
}

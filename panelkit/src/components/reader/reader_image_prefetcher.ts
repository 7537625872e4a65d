import type { ImageCache } from '../../platform/reader_platform.ts';
import type { ReaderPageEntry } from './reader_page_entry.ts';

/** Where a pre-load runs: the reader platform (or anything holding its image cache). */
export interface ReaderImagePrefetchPlace {
  readonly images: ImageCache;
}

/** Loads the page images of upcoming entries into the cache the reader view draws from. */
export interface ReaderImagePrefetcher {
  /**
   * Completes when every entry's image, in the given order, has loaded or
   * failed. Never rejects because of an image.
   */
  prefetch(place: ReaderImagePrefetchPlace, entries: readonly ReaderPageEntry[]): Promise<void>;
}

/**
 * One image at a time, in reading order: the next page is the one the reader
 * needs first, and parallel downloads would share the connection and make it
 * arrive later. A failure is left for the view to show when that page comes up
 * (the cache does not keep it, so the view asks again).
 */
export class DefaultReaderImagePrefetcher implements ReaderImagePrefetcher {
  async prefetch(place: ReaderImagePrefetchPlace, entries: readonly ReaderPageEntry[]): Promise<void> {
    for (const entry of entries) {
      try {
        await place.images.load(entry.imageUrl);
      } catch {
        // Ignored on purpose: see above.
      }
    }
  }
}

/** The prefetcher the session uses; it keeps no state, so one instance serves everyone. */
export const defaultReaderImagePrefetcher: ReaderImagePrefetcher = new DefaultReaderImagePrefetcher();

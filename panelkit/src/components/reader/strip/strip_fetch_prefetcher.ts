// The long strip's pre-loading of the pages ahead of its window: the bytes
// only. The strip decodes what is within about two screens below; decoding
// five tall pages further on as well would hold their pixels for pages that
// may never be reached, and push the window's own out of the image cache.
// Fetched with the page's own cache headers, the later decode reads them from
// the HTTP cache instead of the network.

import type { ReaderImagePrefetcher, ReaderImagePrefetchPlace } from '../reader_image_prefetcher.ts';
import type { ReaderPageEntry } from '../reader_page_entry.ts';

/** The part of `fetch` the warm-up uses. */
export type StripWarmUpFetch = (url: string, init: RequestInit & { priority?: 'low' | 'high' | 'auto' }) => Promise<{ ok: boolean; arrayBuffer(): Promise<ArrayBuffer> }>;

/**
 * One page at a time in reading order, at low priority where the browser
 * knows priorities (others ignore the field), so the window's own images go
 * first. The body is read to its end: a response left unread is not always
 * stored. A failure is the view's to show once that page comes up.
 */
export class FetchOnlyReaderImagePrefetcher implements ReaderImagePrefetcher {
  constructor(private readonly _fetch: StripWarmUpFetch) {}

  async prefetch(_place: ReaderImagePrefetchPlace, entries: readonly ReaderPageEntry[]): Promise<void> {
    for (const entry of entries) {
      try {
        const response = await this._fetch(entry.imageUrl, { priority: 'low', credentials: 'same-origin' });
        if (response.ok) await response.arrayBuffer();
      } catch {
        // Ignored on purpose: see above.
      }
    }
  }
}

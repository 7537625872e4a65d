import type { ReaderPageEntry } from './reader_page_entry.ts';

/** Decoded pixels of a page as the catalogue reported its size; 0 when it did not. */
function reportedPixels(entry: ReaderPageEntry): number {
  return entry.width > 0 && entry.height > 0 ? entry.width * entry.height : 0;
}

/**
 * The longest start of `candidates` that fits, together with the page being
 * read, into the image cache's pixel budget. The cache drops its least
 * recently used images when it is over budget, so a window of very tall
 * strips pre-loaded in full would push the next page (and the one on screen)
 * out before it is shown, and it would be fetched twice. The next page is
 * always kept. A page of unknown size counts as the largest reported one.
 * Without a budget every candidate is kept.
 */
export function fitPrefetchWindow(
  current: ReaderPageEntry,
  candidates: readonly ReaderPageEntry[],
  pixelBudget: number | undefined,
): readonly ReaderPageEntry[] {
  if (pixelBudget === undefined || candidates.length === 0) return candidates;
  const largest = Math.max(reportedPixels(current), ...candidates.map(reportedPixels));
  const pixelsOf = (entry: ReaderPageEntry) => reportedPixels(entry) || largest;
  let used = pixelsOf(current) + pixelsOf(candidates[0]!);
  let count = 1;
  while (count < candidates.length && used + pixelsOf(candidates[count]!) <= pixelBudget) {
    used += pixelsOf(candidates[count]!);
    count++;
  }
  return count === candidates.length ? candidates : candidates.slice(0, count);
}

import { createRng } from '../util/prng.ts';
import type { ChapterRecord, PageRecord } from './records.ts';

/**
 * The pages of a chapter: pixel sizes, which of them the listing reports,
 * and file weights in line with real scans, so the reader meets what it
 * would meet on a real library.
 */

/** Strip pages are this many widths tall. */
const STRIP_HEIGHT_IN_WIDTHS = [3, 4] as const;

interface WeightRule {
  /** Bytes never fewer, never more. */
  readonly floor: number;
  readonly ceil: number;
  /** Bytes per pixel at the light and the heavy end. */
  readonly lowRate: number;
  readonly highRate: number;
}

// Busy print pages carry more bytes per pixel than long strips with open
// space between frames.
const PRINT_WEIGHT: WeightRule = { floor: 80_000, ceil: 330_000, lowRate: 0.09, highRate: 0.2 };
const STRIP_WEIGHT: WeightRule = { floor: 200_000, ceil: 400_000, lowRate: 0.05, highRate: 0.09 };
/** The lightest draw stays this far under the heaviest, so sizes never bunch at the cap. */
const WEIGHT_SPREAD = 20_000;
/** In chapters that list some sizes: the chance a page is listed. */
const SOME_DIMS_SHARE = 0.7;
/** Unlisted sizes: the chance the keys are left out rather than null. */
const OMITTED_SHARE = 0.5;

export function buildPages(chapter: ChapterRecord): PageRecord[] {
  const rng = createRng(`pages:${chapter.bookId}`);
  const pages: PageRecord[] = [];
  for (let n = 1; n <= chapter.pageCount; n++) {
    const width = chapter.width;
    const strip = chapter.layout === 'strip';
    const height = strip ? Math.round(width * rng.float(...STRIP_HEIGHT_IN_WIDTHS)) : Math.round(width * chapter.ratio);
    const area = width * height;
    const weight = strip ? STRIP_WEIGHT : PRINT_WEIGHT;
    const hi = Math.min(weight.ceil, Math.round(area * weight.highRate));
    const lo = Math.min(hi - WEIGHT_SPREAD, Math.max(weight.floor, Math.round(area * weight.lowRate)));
    const sizeBytes = rng.int(lo, hi);
    const listed = chapter.dimsMode === 'all' || (chapter.dimsMode === 'some' && rng.chance(SOME_DIMS_SHARE));
    pages.push({
      number: n,
      fileName: `${String(n).padStart(3, '0')}.jpg`,
      width,
      height,
      dims: listed ? 'listed' : rng.chance(OMITTED_SHARE) ? 'omitted' : 'null',
      sizeBytes,
    });
  }
  return pages;
}

/**
 * What one generated image shows. The image store keys its files by these
 * records, so any field that changes the picture belongs here.
 */

export interface PageArt {
  readonly kind: 'page';
  readonly seed: string;
  readonly seriesTitle: string;
  readonly chapterNumber: number;
  readonly pageNumber: number;
  readonly pageCount: number;
  readonly width: number;
  readonly height: number;
  /** Exact byte length of the encoded file. */
  readonly targetBytes: number;
}

/**
 * A cover is a thumbnail: the catalogue lists no byte size for it, so it is
 * encoded as small as its boxes allow rather than padded to a scan's weight.
 */
export interface CoverArt {
  readonly kind: 'cover';
  readonly seed: string;
  readonly seriesTitle: string;
  readonly caption: string;
  readonly width: number;
  readonly height: number;
}

export type Art = PageArt | CoverArt;

/** Pages are JPEG like the scans they stand for; covers are WebP, which every phone browser shows at a fraction of the bytes. */
export const PAGE_MEDIA_TYPE = 'image/jpeg';
export const COVER_MEDIA_TYPE = 'image/webp';

export function mediaTypeOf(art: Art): string {
  return art.kind === 'page' ? PAGE_MEDIA_TYPE : COVER_MEDIA_TYPE;
}

/** Pages taller than this many widths are webtoon strips: drawn as stacked frames, with finer grain. */
const STRIP_MIN_HEIGHT_IN_WIDTHS = 2.2;

export function isStrip(width: number, height: number): boolean {
  return height > width * STRIP_MIN_HEIGHT_IN_WIDTHS;
}

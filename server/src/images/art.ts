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

export interface CoverArt {
  readonly kind: 'cover';
  readonly seed: string;
  readonly seriesTitle: string;
  readonly caption: string;
  readonly width: number;
  readonly height: number;
  readonly targetBytes: number;
}

export type Art = PageArt | CoverArt;

export const ART_MEDIA_TYPE = 'image/jpeg';

/** Pages taller than this many widths are webtoon strips: drawn as stacked frames, with finer grain. */
const STRIP_MIN_HEIGHT_IN_WIDTHS = 2.2;

export function isStrip(width: number, height: number): boolean {
  return height > width * STRIP_MIN_HEIGHT_IN_WIDTHS;
}

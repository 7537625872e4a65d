import { imageSize } from 'image-size';

/**
 * A page's pixel size and real format, read from the first bytes of the file
 * without decoding it. What the header says is all the library knows before
 * a browser decodes the page, so a size no page can have is not passed on:
 * the page is still served, and the reader measures it itself.
 */

/** Enough for a JPEG whose frame header sits behind a large EXIF block with a thumbnail. */
export const PROBE_BYTES = 512 * 1024;
/** JPEG's own limit is 65,535; no browser shows a page anywhere near it on a phone. */
export const MAX_PAGE_SIDE_PX = 32_767;
export const MAX_PAGE_PIXELS = 250_000_000;

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  avif: 'image/avif',
};

export type ImageProbe =
  | { readonly kind: 'ok'; readonly mediaType: string; readonly width: number; readonly height: number }
  /** A page the browser can show whose header gives no usable size. */
  | { readonly kind: 'unsized'; readonly mediaType: string; readonly problem: string }
  /** Not an image a browser shows: served as an error. */
  | { readonly kind: 'broken'; readonly problem: string };

/** EXIF orientations 5 to 8 turn the picture a quarter: the shown width is the stored height. */
function turnsQuarter(orientation: number | undefined): boolean {
  return orientation !== undefined && orientation >= 5 && orientation <= 8;
}

export function probeImage(head: Uint8Array): ImageProbe {
  if (head.length === 0) return { kind: 'broken', problem: 'empty file' };
  let size: ReturnType<typeof imageSize>;
  try {
    size = imageSize(head);
  } catch (err) {
    return { kind: 'broken', problem: `not a readable image (${err instanceof Error ? err.message : String(err)})` };
  }
  const mediaType = MEDIA_TYPES[size.type ?? ''];
  if (!mediaType) return { kind: 'broken', problem: `a ${size.type ?? 'unknown'} image, which browsers do not show` };
  const quarter = turnsQuarter(size.orientation);
  const width = quarter ? size.height : size.width;
  const height = quarter ? size.width : size.height;
  if (!(width > 0 && height > 0)) return { kind: 'unsized', mediaType, problem: 'its header gives no size' };
  if (width > MAX_PAGE_SIDE_PX || height > MAX_PAGE_SIDE_PX || width * height > MAX_PAGE_PIXELS) {
    return { kind: 'unsized', mediaType, problem: `its header claims ${width}x${height}, beyond any page` };
  }
  return { kind: 'ok', mediaType, width, height };
}

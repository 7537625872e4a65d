import { isKnownSize } from './reader_strip_layout.ts';
import type { Size } from '../reader_viewport_transform.ts';

/** A page at least this many times as tall as wide is a strip page. */
export const STRIP_PAGE_MIN_ASPECT = 2;
/** More than this share of a chapter's sized pages must be strip pages. */
export const STRIP_PAGES_MIN_SHARE = 0.5;
/** At most this share of them may be wider than tall (spreads, covers). */
export const STRIP_WIDE_PAGES_MAX_SHARE = 0.1;

/**
 * Whether a chapter's pages look like a vertical strip cut into pages: most
 * of them at least twice as tall as wide, few wide ones. Pages without a size
 * say nothing; a chapter without any sizes is not taken for a strip.
 */
export function looksLikeStrip(sizes: readonly (Size | null)[]): boolean {
  let known = 0;
  let tall = 0;
  let wide = 0;
  for (const size of sizes) {
    if (!isKnownSize(size)) continue;
    known++;
    if (size.height >= STRIP_PAGE_MIN_ASPECT * size.width) tall++;
    if (size.width > size.height) wide++;
  }
  if (known === 0) return false;
  return tall / known > STRIP_PAGES_MIN_SHARE && wide / known <= STRIP_WIDE_PAGES_MAX_SHARE;
}

// The long strip's items: every page of the chapters laid out, stacked edge to
// edge with a slim divider after each chapter, as one pure function. The
// model lays them out again whenever a size, the width or the chapters change.

import type { ReaderPageEntry } from '../reader_page_entry.ts';
import type { Size } from '../reader_viewport_transform.ts';
import { medianAspect, pageLayoutHeight } from './reader_strip_layout.ts';

/** The slim bar after each chapter ("第N话 完", the next title, or the series' end). */
export const STRIP_DIVIDER_HEIGHT_PX = 72;

/** One chapter's pages as the session built them. */
export interface ReaderStripChapter {
  readonly chapterIndex: number;
  readonly entries: readonly ReaderPageEntry[];
}

export interface ReaderStripPageItem {
  readonly kind: 'page';
  readonly key: string;
  readonly entry: ReaderPageEntry;
  top: number;
  height: number;
}

export interface ReaderStripDividerItem {
  readonly kind: 'divider';
  readonly key: string;
  /** The chapter the divider ends. */
  readonly chapterIndex: number;
  top: number;
  height: number;
}

export type ReaderStripItem = ReaderStripPageItem | ReaderStripDividerItem;

/** The items, and their tops and heights in typed arrays for the searches that run on every move. */
export interface ReaderStripLayout {
  readonly items: ReaderStripItem[];
  readonly tops: Float64Array;
  readonly heights: Float64Array;
  readonly contentHeight: number;
}

/** One page's identity in the strip: its chapter and place in it. */
export function stripEntryKey(entry: ReaderPageEntry): string {
  return `${entry.bookId}|${entry.pageIndex}`;
}

/**
 * Lays `chapters` out at the viewport's width: each page at its known size,
 * else at its chapter's median aspect, else one viewport high, with `gap`
 * between the pages of a chapter and a divider after each.
 */
export function layoutStripItems(
  chapters: readonly ReaderStripChapter[],
  sizeOf: (entry: ReaderPageEntry) => Size | null,
  viewport: Size | null,
  gap: number,
): ReaderStripLayout {
  const width = viewport?.width ?? 0;
  const viewportHeight = viewport?.height ?? 0;
  const items: ReaderStripItem[] = [];
  let top = 0;
  for (const chapter of chapters) {
    const sizes = chapter.entries.map(sizeOf);
    const aspect = medianAspect(sizes);
    chapter.entries.forEach((entry, index) => {
      const height = pageLayoutHeight(sizes[index], width, aspect, viewportHeight);
      if (index > 0) top += gap;
      items.push({ kind: 'page', key: stripEntryKey(entry), entry, top, height });
      top += height;
    });
    items.push({ kind: 'divider', key: `divider|${chapter.chapterIndex}`, chapterIndex: chapter.chapterIndex, top, height: STRIP_DIVIDER_HEIGHT_PX });
    top += STRIP_DIVIDER_HEIGHT_PX;
  }
  const tops = new Float64Array(items.length);
  const heights = new Float64Array(items.length);
  items.forEach((item, index) => {
    tops[index] = item.top;
    heights[index] = item.height;
  });
  return { items, tops, heights, contentHeight: top };
}

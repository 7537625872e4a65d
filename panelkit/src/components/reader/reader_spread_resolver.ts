// Paging by spreads: in a two-page layout a turn moves by one spread, the
// entry the reader holds (and saves) is the spread's later page, and the
// other page of the spread is drawn beside it. Spreads are worked out per
// chapter from the catalogue's page sizes, so they never change while a
// spread is on screen (a decoded image does not re-pair anything).

import type { BookPage, ChapterSummary } from '../../models/domain/records.ts';
import { ReaderPageDirection, type ReaderPageEntry } from './reader_page_entry.ts';
import { pairPages, spreadOf, type ReaderSpread } from './reader_page_pairing.ts';
import {
  resolveReaderNeighbor,
  resolveReaderPageEntry,
  type ReaderPageCache,
  type ReaderPageUrlBuilder,
} from './reader_page_resolver.ts';

/** Where the spread rules look things up: the session's chapters and loaded page lists. */
export interface ReaderSpreadContext {
  readonly chapters: readonly ChapterSummary[];
  readonly pageCache: ReaderPageCache;
  readonly buildPageUrl: ReaderPageUrlBuilder;
  readonly firstPageAlone: boolean;
}

function sortedPages(context: ReaderSpreadContext, chapterIndex: number): BookPage[] | undefined {
  const chapter = context.chapters[chapterIndex];
  const pages = chapter === undefined ? undefined : context.pageCache.get(chapter.bookId);
  return pages === undefined ? undefined : [...pages].sort((a, b) => a.number - b.number);
}

/** The spread of the chapter that holds `entry`'s page; the page alone while its chapter is not loaded. */
export function spreadOfEntry(context: ReaderSpreadContext, entry: ReaderPageEntry): ReaderSpread {
  const pages = sortedPages(context, entry.chapterIndex);
  if (pages === undefined) return [entry.pageIndex];
  const sizes = pages.map((page) => (page.width > 0 && page.height > 0 ? { width: page.width, height: page.height } : null));
  return spreadOf(pairPages(sizes, context.firstPageAlone), entry.pageIndex) ?? [entry.pageIndex];
}

function entryAt(context: ReaderSpreadContext, like: ReaderPageEntry, pageIndex: number): ReaderPageEntry | null {
  const { chapters, pageCache, buildPageUrl } = context;
  return resolveReaderPageEntry(like.channel, like.seriesId, chapters, pageCache, like.chapterIndex, pageIndex, buildPageUrl);
}

/** The entry that stands for `entry`'s spread: its later page. */
export function spreadEntry(context: ReaderSpreadContext, entry: ReaderPageEntry): ReaderPageEntry {
  const spread = spreadOfEntry(context, entry);
  const later = spread[spread.length - 1];
  return later === entry.pageIndex ? entry : (entryAt(context, entry, later) ?? entry);
}

/** The other page of `entry`'s spread, or null when it stands alone. */
export function spreadPartner(context: ReaderSpreadContext, entry: ReaderPageEntry): ReaderPageEntry | null {
  const spread = spreadOfEntry(context, entry);
  if (spread.length < 2) return null;
  const other = spread[0] === entry.pageIndex ? spread[1] : spread[0];
  return other === undefined ? null : entryAt(context, entry, other);
}

/**
 * The spread after or before `entry`'s, as the entry standing for it; null
 * as `resolveReaderNeighbor` answers null (the next chapter is not loaded, or
 * the series ends there).
 */
export function resolveSpreadNeighbor(
  context: ReaderSpreadContext,
  entry: ReaderPageEntry,
  direction: ReaderPageDirection,
): ReaderPageEntry | null {
  const spread = spreadOfEntry(context, entry);
  const edge = direction === ReaderPageDirection.next ? spread[spread.length - 1] : spread[0];
  const from = edge === entry.pageIndex ? entry : entryAt(context, entry, edge);
  if (from === null) return null;
  const neighbour = resolveReaderNeighbor(context.chapters, from, direction, context.pageCache, context.buildPageUrl);
  // Going back lands on the later page of the spread before, already the one standing for it.
  return neighbour === null ? null : spreadEntry(context, neighbour);
}

import type { BookPage, ChapterSummary } from '../../models/domain/records.ts';
import { ReaderPageDirection, ReaderPageEntry } from './reader_page_entry.ts';

/** Builds the image URL of one page; `pageNumber` is the zero-based page index. */
export type ReaderPageUrlBuilder = (args: { channel: string; bookId: string; pageNumber: number }) => string;

/** Page lists of the chapters loaded so far, by chapter `bookId`; an absent key is a chapter not loaded. */
export type ReaderPageCache = ReadonlyMap<string, readonly BookPage[]>;

/**
 * A new list of the same pages ordered by `number`. The cached list is never
 * sorted in place: the server answers in any order and the cache keeps what it
 * got. `Array.prototype.sort` is stable, so pages sharing a number keep the
 * order the server gave them.
 */
function normalizePages(pages: readonly BookPage[] | undefined): BookPage[] | undefined {
  if (pages === undefined) return undefined;
  return [...pages].sort((a, b) => a.number - b.number);
}

/** The entry of page `pageIndex` of chapter `chapterIndex`, or null when either is not there (or not loaded). */
export function resolveReaderPageEntry(
  channel: string,
  seriesId: string,
  chapters: readonly ChapterSummary[],
  pageCache: ReaderPageCache,
  chapterIndex: number,
  pageIndex: number,
  buildPageUrl: ReaderPageUrlBuilder,
): ReaderPageEntry | null {
  if (chapterIndex < 0 || chapterIndex >= chapters.length) return null;
  const bookId = chapters[chapterIndex].bookId;
  const pages = normalizePages(pageCache.get(bookId));
  if (pages === undefined || pages.length === 0 || pageIndex < 0 || pageIndex >= pages.length) return null;
  const page = pages[pageIndex];
  const imageUrl = buildPageUrl({ channel, bookId, pageNumber: pageIndex });
  return new ReaderPageEntry(channel, seriesId, bookId, chapterIndex, pageIndex, imageUrl, page.width, page.height);
}

/**
 * The page after or before `entry`, crossing into the neighbouring chapter
 * only when that chapter's pages are cached; null tells the caller to load the
 * neighbouring chapter and ask again (or that the series ends there).
 */
export function resolveReaderNeighbor(
  chapters: readonly ChapterSummary[],
  entry: ReaderPageEntry,
  direction: ReaderPageDirection,
  pageCache: ReaderPageCache,
  buildPageUrl: ReaderPageUrlBuilder,
): ReaderPageEntry | null {
  const { channel, seriesId, chapterIndex, pageIndex } = entry;
  const at = (chapter: number, page: number) =>
    resolveReaderPageEntry(channel, seriesId, chapters, pageCache, chapter, page, buildPageUrl);
  if (direction === ReaderPageDirection.next) {
    return at(chapterIndex, pageIndex + 1) ?? at(chapterIndex + 1, 0);
  }
  const inChapter = at(chapterIndex, pageIndex - 1);
  if (inChapter !== null || chapterIndex - 1 < 0) return inChapter;
  const previous = chapters[chapterIndex - 1];
  if (previous === undefined) return null;
  const pages = pageCache.get(previous.bookId);
  if (pages === undefined || pages.length === 0) return null;
  return at(chapterIndex - 1, pages.length - 1);
}

/** The first or the last page of a chapter. */
export type ReaderChapterEdge = 'first' | 'last';

/** The first or last page of `entry`'s own chapter, or null while that chapter's pages are not cached. */
export function resolveChapterEdgeEntry(
  chapters: readonly ChapterSummary[],
  entry: ReaderPageEntry,
  edge: ReaderChapterEdge,
  pageCache: ReaderPageCache,
  buildPageUrl: ReaderPageUrlBuilder,
): ReaderPageEntry | null {
  const chapter = chapters[entry.chapterIndex];
  const pages = chapter === undefined ? undefined : pageCache.get(chapter.bookId);
  if (pages === undefined || pages.length === 0) return null;
  const pageIndex = edge === 'first' ? 0 : pages.length - 1;
  return resolveReaderPageEntry(entry.channel, entry.seriesId, chapters, pageCache, entry.chapterIndex, pageIndex, buildPageUrl);
}

/** Up to `limit` entries after `entry`, in reading order, as far as the cached chapters reach. */
export function collectForwardPrefetchEntries(
  chapters: readonly ChapterSummary[],
  entry: ReaderPageEntry,
  pageCache: ReaderPageCache,
  buildPageUrl: ReaderPageUrlBuilder,
  limit: number,
): ReaderPageEntry[] {
  const entries: ReaderPageEntry[] = [];
  let cursor = entry;
  while (entries.length < limit) {
    const next = resolveReaderNeighbor(chapters, cursor, ReaderPageDirection.next, pageCache, buildPageUrl);
    if (next === null) break;
    entries.push(next);
    cursor = next;
  }
  return entries;
}

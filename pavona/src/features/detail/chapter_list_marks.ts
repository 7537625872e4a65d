import type { ChapterListItem, ReadingProgress } from 'panelkit';

/**
 * What a row of the detail screen's chapter list says about the reader's
 * place. The store keeps one position per chapter (the page last shown in
 * it); the newest of them is the series' latest, the one "继续阅读" opens.
 *
 * - `reading`: the chapter of the series' latest position, with its page
 *   (one-based, as the progress line under the buttons counts).
 * - `read`: another chapter whose saved page is its last page. Every page
 *   shown is saved, and the reader only leaves a chapter forwards from its
 *   last page, so this is a chapter read to its end. A chapter left half-way
 *   (the reader jumped elsewhere) is not read. Where the catalogue gives no
 *   page count (0), a chapter with a position counts as read once a later
 *   chapter of the list has one too: the reader has moved on past it.
 * - `none`: never opened, or left before its end.
 */
export type ChapterProgressMark = { readonly kind: 'none' } | { readonly kind: 'read' } | { readonly kind: 'reading'; readonly page: number };

export interface ChapterRowMarks {
  readonly progress: ChapterProgressMark;
  /** Every page of the chapter is kept for reading offline. */
  readonly kept: boolean;
}

/** The positions of one series arranged for marking rows, built once per change of the list or the positions. */
export interface ChapterMarkContext {
  readonly latestBookId: string | undefined;
  readonly positions: ReadonlyMap<string, ReadingProgress>;
  /** The highest list index of a chapter with a position; -1 when none is listed. */
  readonly lastPositionedIndex: number;
}

const NONE: ChapterProgressMark = Object.freeze({ kind: 'none' });
const READ: ChapterProgressMark = Object.freeze({ kind: 'read' });

/** `positions` newest first, as the store lists them: the first is the series' latest. */
export function buildChapterMarkContext(chapters: readonly ChapterListItem[], positions: readonly ReadingProgress[]): ChapterMarkContext {
  const byBook = new Map<string, ReadingProgress>();
  for (const position of positions) if (!byBook.has(position.bookId)) byBook.set(position.bookId, position);
  let lastPositionedIndex = -1;
  for (let index = chapters.length - 1; index >= 0; index--) {
    if (byBook.has(chapters[index].bookId)) {
      lastPositionedIndex = index;
      break;
    }
  }
  return { latestBookId: positions[0]?.bookId, positions: byBook, lastPositionedIndex };
}

export function chapterProgressMark(chapter: ChapterListItem, index: number, context: ChapterMarkContext): ChapterProgressMark {
  const position = context.positions.get(chapter.bookId);
  if (position === undefined) return NONE;
  if (chapter.bookId === context.latestBookId) return { kind: 'reading', page: position.pageNumber + 1 };
  const readToEnd = chapter.pageCount > 0 ? position.pageNumber >= chapter.pageCount - 1 : index < context.lastPositionedIndex;
  return readToEnd ? READ : NONE;
}

export function chapterRowMarks(
  chapter: ChapterListItem,
  index: number,
  context: ChapterMarkContext,
  keptBookIds: ReadonlySet<string>,
): ChapterRowMarks {
  return { progress: chapterProgressMark(chapter, index, context), kept: keptBookIds.has(chapter.bookId) };
}

/** The row's title: the catalogue's, or the chapter's place in the list when it sent none. */
export function chapterRowTitle(chapter: ChapterListItem, index: number): string {
  return chapter.bookTitle.trim() !== '' ? chapter.bookTitle : `第${index + 1}话`;
}

export function chapterProgressText(mark: ChapterProgressMark): string | undefined {
  switch (mark.kind) {
    case 'reading':
      return `读到第 ${mark.page} 页`;
    case 'read':
      return '已读';
    case 'none':
      return undefined;
  }
}

export const CHAPTER_KEPT_TEXT = '已离线';
export const CHAPTER_LIST_TITLE = '章节目录';
export const CHAPTER_LIST_LOADING_TEXT = '正在加载章节…';
export const CHAPTER_LIST_EMPTY_TEXT = '暂无章节';

/** "共 N 话" once the count is known: from the server, or from a list read to its end. */
export function chapterCountText(total: number | undefined): string | undefined {
  return total === undefined ? undefined : `共 ${total} 话`;
}

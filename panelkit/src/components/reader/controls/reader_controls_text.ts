/** Texts of the reader's controls, and the small rules that make them. */
import type { ChapterListItem } from '../../../models/domain/records.ts';

export const PREVIOUS_CHAPTER_TEXT = '上一话';
export const NEXT_CHAPTER_TEXT = '下一话';
export const CHAPTER_LIST_TEXT = '目录';
export const CHAPTER_LIST_TITLE = '章节列表';
export const SETTINGS_TEXT = '设置';
export const CLOSE_TEXT = '关闭';
export const CURRENT_CHAPTER_TEXT = '当前';
export const KEPT_CHAPTER_TEXT = '已缓存';
export const PAGE_SLIDER_LABEL = '页码';
export const CONTROLS_LABEL = '阅读控制';
export const LOADING_MORE_TEXT = '加载中';

/** "12 / 30" for the twelfth of thirty pages (`pageIndex` counts from 0). */
export function pagePositionText(pageIndex: number, pageCount: number): string {
  return `${pageIndex + 1} / ${pageCount}`;
}

/** The catalogue's title of a chapter, or "第N话" by its place when it sent none. */
export function chapterTitle(chapter: Pick<ChapterListItem, 'bookTitle'> | undefined, chapterIndex: number): string {
  const title = chapter?.bookTitle.trim() ?? '';
  return title === '' ? `第${chapterIndex + 1}话` : title;
}

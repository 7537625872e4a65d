/** The end of the series, under its last chapter. */
export const STRIP_SERIES_END_TEXT = '已是最后一话';

/** "第N话 完": the end of chapter `chapterIndex` (zero-based). */
export function stripChapterEndText(chapterIndex: number): string {
  return `第${chapterIndex + 1}话 完`;
}

/** The title of chapter `chapterIndex` (zero-based) on the divider above it; chapters carry no titles of their own. */
export function stripChapterTitle(chapterIndex: number): string {
  return `第${chapterIndex + 1}话`;
}

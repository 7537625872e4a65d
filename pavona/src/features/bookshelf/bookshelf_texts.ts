import type { ReadingProgress } from 'panelkit';

export const BOOKSHELF_LOAD_FAILED_MESSAGE = '书架数据加载失败，请下拉重试';
export const CONTINUE_PROGRESS_FAILED_MESSAGE = '续读进度刷新失败，请稍后重试';

/** The card's progress line; page numbers are stored from zero and shown from one. */
export function continueProgressLine(progress: ReadingProgress | undefined): string {
  return progress === undefined ? '暂无阅读记录，点击后从第一页开始' : `上次读到第 ${progress.pageNumber + 1} 页，点这里继续`;
}

/**
 * The grid item's sub-line. Unlike the detail screen's chip it trims nothing
 * but the "active" test: a status of spaces shows as those spaces.
 */
export function shelfStatusLine(status: string): string {
  if (status.length === 0) return '本地收藏';
  if (status.trim() === 'active') return '已完结';
  return status;
}

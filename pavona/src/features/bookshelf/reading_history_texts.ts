import type { ReadingHistoryEntry } from 'panelkit';

export const HISTORY_HEADING = '阅读历史';
export const HISTORY_CLEAR = '清空';
export const HISTORY_REMOVE = '删除记录';
export const HISTORY_UNDO = '撤销';
export const HISTORY_REMOVED = '已删除记录';
export const HISTORY_CLEARED = '已清空阅读历史';
export const HISTORY_EMPTY = '在阅读器里打开过的漫画会出现在这里，收藏与否都会记下。';
export const HISTORY_LOAD_FAILED = '阅读历史加载失败，请下拉重试';
export const HISTORY_WRITE_FAILED = '阅读历史更新失败，请稍后重试';

/** "第3话 第12页": the chapter as recorded and its stored page, counted from one. */
export function historyPlaceLine(entry: Pick<ReadingHistoryEntry, 'bookTitle' | 'pageNumber'>): string {
  const chapter = entry.bookTitle.trim();
  if (entry.pageNumber === undefined) return chapter === '' ? '刚开始阅读' : chapter;
  const page = `第${entry.pageNumber + 1}页`;
  return chapter === '' ? page : `${chapter} ${page}`;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

function startOfDay(at: Date): number {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/**
 * When an entry was last read, as a reader says it: minutes and hours while
 * it is recent, then the calendar day in the device's time zone. A time
 * ahead of `now` (a clock set back) reads as "刚刚".
 */
export function historyTimeLabel(at: Date, now: Date): string {
  const ago = now.getTime() - at.getTime();
  if (ago < MINUTE_MS) return '刚刚';
  if (ago < HOUR_MS) return `${Math.floor(ago / MINUTE_MS)}分钟前`;
  const today = startOfDay(now);
  if (at.getTime() >= today) return `${Math.floor(ago / HOUR_MS)}小时前`;
  const clock = `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  if (at.getTime() >= startOfDay(new Date(today - 1))) return `昨天 ${clock}`;
  const day = `${at.getMonth() + 1}月${at.getDate()}日`;
  return at.getFullYear() === now.getFullYear() ? day : `${at.getFullYear()}年${day}`;
}

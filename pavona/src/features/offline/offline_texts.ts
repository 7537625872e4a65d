/*
 * Holds the Chinese wording of the offline feature and the functions that put page counts and byte
 * sizes into it.
 */
import type { KeptChapterState } from 'panelkit';

export const OFFLINE_TEXTS = Object.freeze({
  keep: '离线保存',
  cancel: '取消',
  retry: '重试',
  kept: '已离线保存',
  pageTitle: '离线内容',
  deleteChapter: '删除',
  deleteSeries: '删除本作',
  deleteAll: '全部删除',
  resume: '继续保存',
  empty: '暂无离线内容',
  deleteAfterReading: '读完后自动删除',
  deleteAfterReadingHint: '读到某章最后一页后，删除该章的离线内容',
  storageUnknown: '存储空间：未知',
  unsupported: '当前浏览器不支持离线保存',
  entrySubtitle: '已离线保存的章节，没有网络也能读',
  notKept: '本话未离线保存，联网后可继续阅读',
  keptBadge: '已离线',
  openChapter: '阅读',
});

export function keptProgressText(stored: number, asked: number): string {
  return `已保存 ${stored} / ${asked} 页`;
}

export function keptDoneText(pages: number): string {
  return `已离线保存 ${pages} 页`;
}

/** Sizes as people read them: KB under a megabyte, one decimal above. */
export function formatBytes(bytes: number): string {
  // Units are decimal, so 12000 bytes read as 12 KB. The lower bound of 0 keeps a negative size
  // from being shown.
  if (bytes < 1_000_000) return `${Math.max(0, Math.round(bytes / 1000))} KB`;
  if (bytes < 1_000_000_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  return `${(bytes / 1_000_000_000).toFixed(2)} GB`;
}

export function storageText(estimate: { usage: number; quota: number } | undefined): string {
  if (estimate === undefined) return OFFLINE_TEXTS.storageUnknown;
  // The room left is derived, not reported: usage 12000 of quota 5000000 leaves 4988000, shown as
  // 5.0 MB. Usage above the quota shows 0 KB.
  return `已用 ${formatBytes(estimate.usage)}，剩余 ${formatBytes(estimate.quota - estimate.usage)}`;
}

/**
 * Typed as a Record over the state union, so a state added there fails to compile until it has a
 * text here.
 */
export const CHAPTER_STATE_TEXTS: Readonly<Record<KeptChapterState, string>> = {
  kept: '已保存',
  keeping: '保存中',
  incomplete: '未完成',
  gone: '已失效（被浏览器清除）',
};

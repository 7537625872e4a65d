import type { BookSeriesSummary, ReadingProgress } from 'panelkit';

export const TEASER_FALLBACK = '高人气漫画，剧情推进紧凑。';
export const INTRODUCTION_FALLBACK = '暂无简介';
export const RECOMMENDATION_FALLBACK = '推荐给喜欢强情节推进、角色关系密集和持续追更节奏的读者。';
export const LOAD_STATE_FAILED_MESSAGE = '状态加载失败，请稍后重试';
export const TOGGLE_FAVORITE_FAILED_PREFIX = '书架状态更新失败：';

/** The one-line teaser: only an absent field moves on, so a present empty theme shows as empty. */
export function detailTeaser(series: BookSeriesSummary): string {
  return series.theme ?? series.headline ?? series.description ?? TEASER_FALLBACK;
}

function shownUnlessBlank(text: string | undefined): text is string {
  return text !== undefined && text.trim().length > 0;
}

/** The synopsis, else the description; blank ones count as missing but a shown one keeps its spaces. */
export function detailIntroduction(series: BookSeriesSummary): string {
  if (shownUnlessBlank(series.synopsis)) return series.synopsis;
  if (shownUnlessBlank(series.description)) return series.description;
  return INTRODUCTION_FALLBACK;
}

export function detailRecommendation(series: BookSeriesSummary): string {
  return shownUnlessBlank(series.recommendation) ? series.recommendation : RECOMMENDATION_FALLBACK;
}

/**
 * The status chip. The catalogue marks finished series "active" (its own
 * word), so that reads as finished; no status at all reads as running.
 */
export function detailStatus(status: string): string {
  const trimmed = status.trim();
  if (trimmed.length === 0) return '连载中';
  if (trimmed === 'active') return '已完结';
  return trimmed;
}

export function detailChapterCount(bookCount: number): string {
  return `${bookCount} 话`;
}

/** Page numbers are stored from zero and shown from one. */
export function detailProgressLine(progress: ReadingProgress): string {
  return `最近阅读进度：第 ${progress.pageNumber + 1} 页`;
}

export function detailFavoriteLabel(isFavorite: boolean): string {
  return isFavorite ? '已加入书架' : '加入书架';
}

export function detailReadLabel(latestProgress: ReadingProgress | undefined): string {
  return latestProgress === undefined ? '开始阅读' : '继续阅读';
}

import type { BookSeriesSummary } from 'panelkit';

/** The first present text; an empty text counts as present (it is shown empty). */
export function firstPresent(texts: readonly (string | undefined)[], fallback: string): string {
  for (const text of texts) if (text !== undefined) return text;
  return fallback;
}

/** The line under a series card's title, wherever the card is shown (home sections, search results). */
export function homeCardSubtitle(series: BookSeriesSummary): string {
  return firstPresent([series.theme, series.headline, series.author], '热门推荐');
}

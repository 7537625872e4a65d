import type { LibrarySeries } from './library_series.ts';
import { compareNatural } from './natural_order.ts';

/**
 * What each of the app's fixed channels shows in library mode: a view of the
 * whole library, sorted (and for one, filtered) its own way. The app asks
 * for the first 20 of each (6 for the banner). README.md carries this table
 * for readers.
 */

export interface ChannelView {
  readonly channel: string;
  /** Where the app shows it. */
  readonly place: string;
  /** What it lists, for the README and the scan report. */
  readonly view: string;
  readonly keep?: (series: LibrarySeries) => boolean;
  readonly order: (a: LibrarySeries, b: LibrarySeries) => number;
}

const byTitle = (a: LibrarySeries, b: LibrarySeries): number => compareNatural(a.title, b.title) || compareNatural(a.relPath, b.relPath);
const newestAdded = (a: LibrarySeries, b: LibrarySeries): number => b.addedAt - a.addedAt || byTitle(a, b);
const newestUpdated = (a: LibrarySeries, b: LibrarySeries): number => b.updatedAt - a.updatedAt || byTitle(a, b);
const mostChapters = (a: LibrarySeries, b: LibrarySeries): number => b.chapters.length - a.chapters.length || byTitle(a, b);
const mostPages = (a: LibrarySeries, b: LibrarySeries): number => b.pageCount - a.pageCount || byTitle(a, b);
/** Rated series first, best first; the unrated after them by title. */
const bestRated = (a: LibrarySeries, b: LibrarySeries): number => (b.rating ?? -1) - (a.rating ?? -1) || byTitle(a, b);

export const CHANNEL_VIEWS: readonly ChannelView[] = [
  { channel: 'pavona-banner', place: 'home banner', view: 'recently added', order: newestAdded },
  { channel: 'pavona-zbtj', place: 'home 重磅热推', view: 'recently added', order: newestAdded },
  { channel: 'pavona-jxmh', place: 'home 精选漫画', view: 'recently updated (newest chapter first)', order: newestUpdated },
  { channel: 'pavona-zsmibd', place: 'home 资深漫迷必读', view: 'most chapters', order: mostChapters },
  { channel: 'pavona-bzfz', place: 'home 宝藏番组', view: 'A-Z by title', order: byTitle },
  { channel: 'pavona-rm', place: 'ranking 热门', view: 'most pages', order: mostPages },
  { channel: 'pavona-gx', place: 'ranking 更新', view: 'recently updated (newest chapter first)', order: newestUpdated },
  { channel: 'pavona-pf', place: 'ranking 评分', view: 'ComicInfo CommunityRating, best first; unrated by title', order: bestRated },
  {
    channel: 'pavona-wj',
    place: 'ranking 完结',
    view: 'finished series (ComicInfo Count reached), A-Z',
    keep: (s) => s.status === 'completed',
    order: byTitle,
  },
];

/** The series a channel lists, in its order. */
export function seriesOfView(view: ChannelView, series: readonly LibrarySeries[]): LibrarySeries[] {
  return series.filter((s) => view.keep?.(s) ?? true).sort(view.order);
}

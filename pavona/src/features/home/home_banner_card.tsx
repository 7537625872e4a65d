import type { BookSeriesSummary } from 'panelkit';
import { bannerCardSubtitle } from './home_sections.ts';
import { MangaNetworkCover } from './manga_network_cover.tsx';

/**
 * The week's top series as one banner page; the pill is part of the card, not
 * a second button. `near`: the page is shown or one swipe away, so its cover
 * loads now (lazy loading would wait until the page is on screen, and it would
 * arrive spinning).
 */
export function HomeBannerCard({
  series,
  onTap,
  priority = false,
  near = false,
}: {
  series: BookSeriesSummary;
  onTap: () => void;
  priority?: boolean;
  near?: boolean;
}) {
  return (
    <button type="button" className="home-banner-card" aria-label={series.title} onClick={onTap}>
      <MangaNetworkCover imageUrl={series.thumbnailUrl} width={113} height={171} borderRadius={12} priority={priority} eager={near} />
      <span className="home-banner-card__text">
        <span className="home-banner-card__label">#1 本周榜首</span>
        <span className="home-banner-card__title">{series.title}</span>
        <span className="home-banner-card__subtitle">{bannerCardSubtitle(series)}</span>
        <span className="home-banner-card__pill">立即阅读</span>
      </span>
    </button>
  );
}

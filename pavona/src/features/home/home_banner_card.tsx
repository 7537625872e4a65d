import type { BookSeriesSummary } from 'panelkit';
import { useWindowWidth, WIDE_LAYOUT_MIN_WIDTH_PX } from '../../shared/wide_layout.ts';
import { bannerCardSubtitle } from './home_sections.ts';
import { MangaNetworkCover } from '../../shared/manga_network_cover.tsx';
import { CARD_BUTTON_CLASS } from '../../shared/card_button.ts';

const PHONE_COVER = { width: 113, height: 171 } as const;
const WIDE_COVER = { width: 166, height: 252 } as const;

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
  // A wide window's banner is taller (home_page.css) and shows the cover larger, in the same shape.
  const cover = useWindowWidth() >= WIDE_LAYOUT_MIN_WIDTH_PX ? WIDE_COVER : PHONE_COVER;
  return (
    <button type="button" className={`${CARD_BUTTON_CLASS} home-banner-card`} aria-label={series.title} onClick={onTap}>
      <MangaNetworkCover imageUrl={series.thumbnailUrl} width={cover.width} height={cover.height} borderRadius={12} priority={priority} eager={near} />
      <span className="home-banner-card__text">
        <span className="home-banner-card__label">#1 本周榜首</span>
        <span className="home-banner-card__title">{series.title}</span>
        <span className="home-banner-card__subtitle">{bannerCardSubtitle(series)}</span>
        <span className="home-banner-card__pill">立即阅读</span>
      </span>
    </button>
  );
}

/*
 * Draws one series as a tappable cover with its title and subtitle. A tap goes straight to the
 * caller's `onTap`, and the `aria-label` makes the title alone the accessible name, so the
 * subtitle is not part of it.
 */
import type { BookSeriesSummary } from 'panelkit';
import { CARD_BUTTON_CLASS } from './card_button.ts';
import { MangaNetworkCover } from './manga_network_cover.tsx';
import { homeCardSubtitle } from './series_card_texts.ts';
import './home_manga_card.css';

/** One cover of a home section; a real button named after the series. */
export function HomeMangaCard({ series, onTap }: { series: BookSeriesSummary; onTap: () => void }) {
  return (
    <button type="button" className={`${CARD_BUTTON_CLASS} home-manga-card`} aria-label={series.title} onClick={onTap}>
      <MangaNetworkCover imageUrl={series.thumbnailUrl} height={140} borderRadius={8} />
      <span className="home-manga-card__title">{series.title}</span>
      <span className="home-manga-card__subtitle">{homeCardSubtitle(series)}</span>
    </button>
  );
}

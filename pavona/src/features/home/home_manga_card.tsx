/*
 * Draws one series as a button with its cover, its title and the line homeCardSubtitle picks for
 * it. A tap only calls onTap, so the parent decides what opens.
 */
import type { BookSeriesSummary } from 'panelkit';
import { homeCardSubtitle } from './home_sections.ts';
import { MangaNetworkCover } from '../../shared/manga_network_cover.tsx';

/** One cover of a home section; a real button named after the series. */
export function HomeMangaCard({ series, onTap }: { series: BookSeriesSummary; onTap: () => void }) {
  return (
    <button type="button" className="home-manga-card" aria-label={series.title} onClick={onTap}>
      <MangaNetworkCover imageUrl={series.thumbnailUrl} height={140} borderRadius={8} />
      <span className="home-manga-card__title">{series.title}</span>
      <span className="home-manga-card__subtitle">{homeCardSubtitle(series)}</span>
    </button>
  );
}

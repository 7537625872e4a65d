/*
 * Draws one ranking row as a single button: a cover beside a text column, with the tap handed
 * straight to the caller's callback. The row keeps no state of its own, so it follows from the
 * series it is given. Tag colours come from the palette module, and the text under the tags from a
 * fallback chain exported as a plain function.
 */
import type { BookSeriesSummary } from 'panelkit';
import { CARD_BUTTON_CLASS } from '../../shared/card_button.ts';
import { MangaNetworkCover } from '../../shared/manga_network_cover.tsx';
import { accentPaletteFor, NEUTRAL_TAG_PALETTE } from './category_tag_palette.ts';

/** The first present text; an empty text counts as present (it is shown empty). */
export function categoryItemDescription(series: BookSeriesSummary): string {
  // With no headline, a theme of '' and a description of 'A', the answer is '': neither 'A' nor
  // the fallback sentence is reached.
  for (const text of [series.headline, series.theme, series.description]) if (text !== undefined) return text;
  return '暂无简介';
}

/** One ranked series: cover, title, up to two tags and a short description; a real button named after the series. */
export function CategoryMangaItem({ series, onTap }: { series: BookSeriesSummary; onTap: () => void }) {
  // Five tags give the first two; no tags give an empty array, and the tag row is then left out
  // altogether.
  const tags = series.tags.slice(0, 2);
  return (
    <button type="button" className={`${CARD_BUTTON_CLASS} category-item`} aria-label={series.title} onClick={onTap}>
      <MangaNetworkCover imageUrl={series.thumbnailUrl} width={84} height={112} borderRadius={8} />
      <span className="category-item__text">
        <span className="category-item__title">{series.title}</span>
        {tags.length > 0 && (
          <span className="category-item__tags" data-testid="category-tags">
            {tags.map((tag, i) => (
              <CategoryTagChip key={`${i}:${tag}`} tag={tag} accent={i === 0} />
            ))}
          </span>
        )}
        <span className="category-item__description">{categoryItemDescription(series)}</span>
      </span>
    </button>
  );
}

/**
 * Colour depends on position as well as text: a tag takes its accent in first place and the
 * neutral grey in second.
 */
function CategoryTagChip({ tag, accent }: { tag: string; accent: boolean }) {
  const palette = accent ? accentPaletteFor(tag) : NEUTRAL_TAG_PALETTE;
  return (
    <span className="category-tag" data-accent={accent} style={{ backgroundColor: palette.background, color: palette.text }}>
      {tag}
    </span>
  );
}

import type { BookSeriesSummary } from 'panelkit';
import { firstPresent } from '../../shared/series_card_texts.ts';

export interface HomeSectionConfig {
  readonly title: string;
  readonly channel: string;
  readonly rows: number;
  readonly columns: number;
  readonly rowSpacing: number;
}

export const HOME_BANNER_CHANNEL = 'pavona-banner';

/** The four sections of the home tab, in the order they are shown. */
export const HOME_SECTIONS: readonly HomeSectionConfig[] = Object.freeze([
  { title: '重磅热推', channel: 'pavona-zbtj', rows: 2, columns: 3, rowSpacing: 16 },
  { title: '精选漫画', channel: 'pavona-jxmh', rows: 1, columns: 3, rowSpacing: 12 },
  { title: '资深漫迷必读', channel: 'pavona-zsmibd', rows: 1, columns: 3, rowSpacing: 12 },
  { title: '宝藏番组', channel: 'pavona-bzfz', rows: 1, columns: 3, rowSpacing: 12 },
]);

export const HOME_CARD_HEIGHT_PX = 184;
export const HOME_COLUMN_SPACING_PX = 11;

/**
 * The height a section's grid will take once loaded, so its loading, empty
 * and error boxes hold the same place and the page does not jump.
 */
export function sectionBoxHeight(section: Pick<HomeSectionConfig, 'rows' | 'rowSpacing'>): number {
  return section.rows * HOME_CARD_HEIGHT_PX + (section.rows - 1) * section.rowSpacing;
}

export const BANNER_FALLBACK_SUBTITLE = '高墙内外的自由之战，关于人类未来的终极挽歌。';

export function bannerCardSubtitle(series: BookSeriesSummary): string {
  return firstPresent([series.headline, series.theme, series.synopsis, series.description], BANNER_FALLBACK_SUBTITLE);
}

import { ConfigurationException } from '../../core/errors.ts';
import type { EdgeInsets, MangaListLayout } from './manga_list_layout.ts';
import { MangaListResolvedLayout } from './manga_list_resolved_layout.ts';

/** Item width when a layout has no usable column count. */
export const FALLBACK_ITEM_WIDTH_PX = 120;

export type MangaListScrollPhysics = 'never' | 'always';

/**
 * The width left for cells once the grid's side insets are taken off. An
 * unbounded or unknown width is passed on as it comes: there is nothing to
 * subtract from.
 */
export function resolveAvailableWidth(maxWidth: number, padding: EdgeInsets): number {
  if (!Number.isFinite(maxWidth)) return maxWidth;
  return Math.max(0, maxWidth - padding.left - padding.right);
}

/** Every column is equally wide; the gaps between columns come off first. */
export function resolveGridItemWidth(resolved: MangaListResolvedLayout, availableWidth: number, columnSpacing: number): number {
  if (resolved.columns < 1) return FALLBACK_ITEM_WIDTH_PX;
  return (availableWidth - columnSpacing * (resolved.columns - 1)) / resolved.columns;
}

/** The layout's item height, whatever height the list is given. */
export function resolveGridItemHeight(layout: MangaListLayout): number {
  return layout.itemHeight;
}

/**
 * A grid with fixed rows whose items all fit never scrolls by itself, so it
 * can sit in an outer scroll view; any other grid always scrolls.
 */
export function resolveScrollPhysics(resolved: MangaListResolvedLayout, itemCount: number): MangaListScrollPhysics {
  return resolved.rows !== undefined && itemCount <= resolved.rows * resolved.columns ? 'never' : 'always';
}

/** The first `capacity` items in their order; all of them when the layout has no rows. */
export function limitItems<T>(items: readonly T[], layout: MangaListLayout): readonly T[] {
  const resolved = MangaListResolvedLayout.resolve(items.length, layout);
  if (resolved.rows === undefined || resolved.capacity === undefined) return items;
  return items.length <= resolved.capacity ? items : items.slice(0, Math.max(0, resolved.capacity));
}

/**
 * The resolved layout an advertisement plan walks: with fixed rows the cell
 * limit stays, without rows it is dropped, since the plan then runs for as
 * long as there are series and placements to lay out.
 */
export function resolveAdPlanLayout(resolved: MangaListResolvedLayout): MangaListResolvedLayout {
  if (!(resolved.columns >= 1)) throw new ConfigurationException('广告混排要求显式 rows 或 columns 布局');
  return resolved.rows !== undefined ? resolved : resolved.withCapacity(undefined);
}

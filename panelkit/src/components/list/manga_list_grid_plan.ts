import { ConfigurationException } from '../../core/errors.ts';
import { compareAdPlacements, type MangaListAdPlacement } from './manga_list_ad_placement.ts';
import type { MangaListLayout } from './manga_list_layout.ts';
import type { MangaListResolvedLayout } from './manga_list_resolved_layout.ts';

/** One occupied cell of a planned grid. */
export type MangaListGridEntry =
  | { readonly kind: 'series'; readonly slot: number; readonly mangaIndex: number }
  | { readonly kind: 'ad'; readonly slot: number; readonly placement: MangaListAdPlacement };

/**
 * Which cell holds which series or advertisement. Placements keep their slot;
 * series fill the free cells in list order.
 *
 * Choices of this planner:
 * - placements are taken in slot order, ties by id;
 * - with a cell limit, a placement at or beyond it is left out (it could never
 *   be shown); two placements for one slot are refused;
 * - a placement is laid out as long as the walk reaches its slot, so an
 *   advertisement directly after the last series appears, while one further
 *   on (behind empty cells) does not.
 */
export class MangaListGridPlan {
  private constructor(readonly entries: readonly MangaListGridEntry[]) {
    Object.freeze(this);
  }

  static build(layout: MangaListLayout, mangaItemCount: number, resolved: MangaListResolvedLayout): MangaListGridPlan {
    if (mangaItemCount < 0) throw new ConfigurationException('mangaItemCount 不能小于 0');
    const lineLength = resolved.columns;
    if (lineLength === undefined || !(lineLength >= 1)) throw new ConfigurationException('广告位要求显式 rows 或 columns 布局');

    const limit = resolved.rows !== undefined && resolved.capacity !== undefined && resolved.capacity >= 0 ? resolved.capacity : undefined;
    const seriesCount = limit === undefined ? mangaItemCount : Math.min(mangaItemCount, limit);

    // Checked in full before any cell is filled; a placement at or past the
    // limit is simply never reached by the walk.
    const placements = [...layout.ads].sort(compareAdPlacements);
    const adBySlot = new Map<number, MangaListAdPlacement>();
    for (const placement of placements) {
      if (adBySlot.has(placement.slot)) throw new ConfigurationException(`广告位 slot 重复：${placement.slot}`);
      adBySlot.set(placement.slot, placement);
    }

    const entries: MangaListGridEntry[] = [];
    const taken = new Set<number>();
    let placed = 0;
    for (let slot = 0; limit === undefined || slot < limit; slot++) {
      const ad = adBySlot.get(slot);
      if (ad !== undefined) {
        entries.push(Object.freeze({ kind: 'ad', slot, placement: ad }));
        taken.add(slot);
      }
      if (placed >= seriesCount) break;
      if (taken.has(slot)) continue;
      entries.push(Object.freeze({ kind: 'series', slot, mangaIndex: placed }));
      taken.add(slot);
      placed += 1;
    }
    return new MangaListGridPlan(Object.freeze(entries));
  }
}

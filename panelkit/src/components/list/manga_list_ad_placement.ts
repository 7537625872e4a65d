import { ConfigurationException } from '../../core/errors.ts';

/**
 * One advertisement in a catalogue grid. `slot` is its cell in the slot
 * sequence (0 is the top-left cell, counting left to right, then row by row);
 * `id` tells the caller's `adBuilder` which advertisement to draw and breaks
 * ties when placements are sorted. Anything else the ad needs travels in
 * `data`, which the list never reads.
 */
export interface MangaListAdPlacement {
  readonly slot: number;
  readonly id: string;
  readonly data?: unknown;
}

/** A placement with its slot checked: a whole number, zero or more. */
export function mangaListAdPlacement(slot: number, id: string, data?: unknown): MangaListAdPlacement {
  if (!Number.isInteger(slot) || slot < 0) throw new ConfigurationException(`广告位 slot 必须是不小于 0 的整数：${slot}`);
  return Object.freeze({ slot, id, data });
}

/** Plan order: by slot, then by id, so the same placements always give the same plan. */
export function compareAdPlacements(a: MangaListAdPlacement, b: MangaListAdPlacement): number {
  if (a.slot !== b.slot) return a.slot - b.slot;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

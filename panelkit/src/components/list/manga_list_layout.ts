/*
 * Describes a catalogue grid as immutable values: columns, optional rows, gaps, item height,
 * insets and advertisement placements. Callers use the static `grid` factory, since the
 * constructor that fills in defaults and freezes the result is private. Numbers are stored as
 * given; the geometry and planning code decides what a column count below 1 means.
 */
import type { MangaListAdPlacement } from './manga_list_ad_placement.ts';

/** Insets in logical pixels; the same shape serves the grid and the banner. */
export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/**
 * Shares its name with the interface above, so one import serves as both type and value.
 */
export const EdgeInsets = {
  zero: Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 }) as EdgeInsets,
  only(insets: Partial<EdgeInsets>): EdgeInsets {
    return Object.freeze({ top: 0, right: 0, bottom: 0, left: 0, ...insets });
  },
  all(value: number): EdgeInsets {
    return Object.freeze({ top: value, right: value, bottom: value, left: value });
  },
  // Each value applies to both sides: `horizontal: 16` takes 32 off the width.
  symmetric({ horizontal = 0, vertical = 0 }: { horizontal?: number; vertical?: number }): EdgeInsets {
    return Object.freeze({ top: vertical, right: horizontal, bottom: vertical, left: horizontal });
  },
};

export type MangaListLayoutType = 'grid';

export interface MangaListGridOptions {
  readonly columns: number;
  /**
   * Left out, the grid has no cell limit and scrolls by itself.
   */
  readonly rows?: number;
  readonly columnSpacing?: number;
  readonly rowSpacing?: number;
  readonly itemHeight: number;
  readonly padding?: EdgeInsets;
  readonly ads?: readonly MangaListAdPlacement[];
}

/**
 * One frozen array serves every layout without placements.
 */
const NO_ADS: readonly MangaListAdPlacement[] = Object.freeze([]);

/**
 * How a screen wants its catalogue laid out. Immutable: the placements are
 * copied on construction, so a caller that later edits its own array changes
 * nothing here.
 */
export class MangaListLayout {
  readonly type: MangaListLayoutType = 'grid';
  readonly columns: number;
  readonly rows: number | undefined;
  readonly columnSpacing: number;
  readonly rowSpacing: number;
  readonly itemHeight: number;
  readonly padding: EdgeInsets;
  readonly ads: readonly MangaListAdPlacement[];

  private constructor(options: MangaListGridOptions) {
    this.columns = options.columns;
    this.rows = options.rows;
    this.columnSpacing = options.columnSpacing ?? 0;
    this.rowSpacing = options.rowSpacing ?? 0;
    this.itemHeight = options.itemHeight;
    this.padding = options.padding ?? EdgeInsets.zero;
    this.ads = options.ads === undefined || options.ads.length === 0 ? NO_ADS : Object.freeze([...options.ads]);
    // Shallow, which is why the placement array is frozen separately above.
    Object.freeze(this);
  }

  static grid(options: MangaListGridOptions): MangaListLayout {
    return new MangaListLayout(options);
  }
}

import type { MangaListLayout } from './manga_list_layout.ts';

/** A layout resolved for a number of items: how many cells it may fill. */
export class MangaListResolvedLayout {
  readonly axis = 'vertical' as const;

  constructor(
    readonly rows: number | undefined,
    readonly columns: number,
    /** At most this many cells; absent means no limit. */
    readonly capacity: number | undefined,
  ) {
    Object.freeze(this);
  }

  /** With `rows` the grid holds `rows` × `columns` cells, without it every item. */
  static resolve(itemCount: number, layout: MangaListLayout): MangaListResolvedLayout {
    const capacity = layout.rows !== undefined ? layout.rows * layout.columns : itemCount;
    return new MangaListResolvedLayout(layout.rows, layout.columns, capacity);
  }

  withCapacity(capacity: number | undefined): MangaListResolvedLayout {
    return new MangaListResolvedLayout(this.rows, this.columns, capacity);
  }
}

/*
 * Pins the arithmetic of the catalogue grid without rendering anything: how many cells a layout
 * holds, how wide items are, when the grid scrolls, and which cell gets a series or an
 * advertisement. A layout is built with `grid`, resolved against an item count, and the result
 * goes to a geometry function or to the planner. Plans are compared as short strings and refusals
 * by their exact message, so rewording an exception also fails here.
 */
import { describe, expect, it } from 'vitest';
import { ConfigurationException } from '../../core/errors.ts';
import { mangaListAdPlacement } from './manga_list_ad_placement.ts';
import {
  FALLBACK_ITEM_WIDTH_PX,
  limitItems,
  resolveAdPlanLayout,
  resolveAvailableWidth,
  resolveGridItemHeight,
  resolveGridItemWidth,
  resolveScrollPhysics,
} from './manga_list_geometry.ts';
import { MangaListGridPlan, type MangaListGridEntry } from './manga_list_grid_plan.ts';
import { EdgeInsets, MangaListLayout } from './manga_list_layout.ts';
import { MangaListResolvedLayout } from './manga_list_resolved_layout.ts';

/**
 * `extra` is spread last, so a case can replace the default height of 184 as well as add
 * placements.
 */
const grid = (columns: number, rows?: number, extra: Partial<Parameters<typeof MangaListLayout.grid>[0]> = {}) =>
  MangaListLayout.grid({ columns, rows, itemHeight: 184, ...extra });

/**
 * Runs `run` and returns the message of the `ConfigurationException` it throws; an error of
 * another class fails on the class check first.
 */
function thrownMessage(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ConfigurationException);
    return (error as Error).message;
  }
  // Outside the `try`, so a `run` that throws nothing fails the test instead of landing in the
  // `catch` above.
  throw new Error('expected a ConfigurationException');
}

/**
 * Writes each entry as slot and content: `2:s1` is the third cell holding the second series,
 * `1:ad-a` the second cell holding placement `a`.
 */
const describeEntries = (entries: readonly MangaListGridEntry[]) =>
  entries.map((entry) => (entry.kind === 'series' ? `${entry.slot}:s${entry.mangaIndex}` : `${entry.slot}:ad-${entry.placement.id}`));

describe('MangaListLayout.grid', () => {
  it('copies the placements, so a later change to the caller\'s array has no effect', () => {
    const ads = [mangaListAdPlacement(1, 'a')];
    const layout = grid(3, 2, { ads });
    ads.push(mangaListAdPlacement(2, 'b'));
    expect(layout.ads.map((ad) => ad.id)).toEqual(['a']);
    expect(Object.isFrozen(layout.ads)).toBe(true);
  });

  it('defaults to no placements, no spacing and no padding', () => {
    // The helper adds only a height and an undefined `rows`, so the values below come from the
    // constructor's defaults.
    const layout = grid(1);
    expect([layout.type, layout.ads, layout.columnSpacing, layout.rowSpacing, layout.padding]).toEqual(['grid', [], 0, 0, EdgeInsets.zero]);
  });
});

describe('MangaListResolvedLayout.resolve', () => {
  // With rows the capacity is rows × columns even when fewer items exist (1 × 3 holds 3 for 2
  // items); without rows it equals the item count.
  it.each([
    { rows: 2, columns: 3, items: 20, capacity: 6 },
    { rows: 1, columns: 3, items: 2, capacity: 3 },
    { rows: undefined, columns: 3, items: 20, capacity: 20 },
    { rows: undefined, columns: 1, items: 0, capacity: 0 },
  ])('rows $rows × columns $columns for $items items holds $capacity', ({ rows, columns, items, capacity }) => {
    const resolved = MangaListResolvedLayout.resolve(items, grid(columns, rows));
    expect(resolved).toMatchObject({ axis: 'vertical', rows, columns, capacity });
  });
});

describe('item limit', () => {
  // Each item is its own index, so the expected arrays check the order as well as the number kept.
  const series = Array.from({ length: 20 }, (_, i) => i);
  it.each([
    { rows: 2, columns: 3, count: 20, shown: [0, 1, 2, 3, 4, 5] },
    { rows: 1, columns: 3, count: 2, shown: [0, 1] },
    { rows: undefined, columns: 1, count: 20, shown: series },
  ])('rows $rows × $columns of $count keeps the first in order', ({ rows, columns, count, shown }) => {
    expect(limitItems(series.slice(0, count), grid(columns, rows))).toEqual(shown);
  });
});

describe('sizes', () => {
  // 375 − 16 − 16 leaves 343, while 20 − 32 would be −12 and is clamped to 0. `toBe` compares with
  // `Object.is`, so the NaN case can match.
  it.each([
    { maxWidth: Infinity, expected: Infinity },
    { maxWidth: NaN, expected: NaN },
    { maxWidth: 375, expected: 343 },
    { maxWidth: 20, expected: 0 },
  ])('available width of $maxWidth with 16 + 16 insets is $expected', ({ maxWidth, expected }) => {
    expect(resolveAvailableWidth(maxWidth, EdgeInsets.symmetric({ horizontal: 16 }))).toBe(expected);
  });

  // Three columns have two gaps: (343 − 2 × 11) / 3 = 107. Zero columns must take the fallback
  // before the division.
  it.each([
    { columns: 3, spacing: 11, available: 343, expected: 107 },
    { columns: 1, spacing: 0, available: 390, expected: 390 },
    { columns: 0, spacing: 11, available: 343, expected: FALLBACK_ITEM_WIDTH_PX },
  ])('$columns columns, spacing $spacing, width $available: items $expected wide', ({ columns, spacing, available, expected }) => {
    const resolved = MangaListResolvedLayout.resolve(10, grid(columns));
    expect(resolveGridItemWidth(resolved, available, spacing)).toBe(expected);
  });

  it('the item height is the layout\'s', () => {
    expect(resolveGridItemHeight(grid(3, 2, { itemHeight: 144 }))).toBe(144);
  });

  // Exactly full still counts as fitting: 6 items in 2 × 3 do not scroll, 4 in 1 × 3 do. Without
  // rows even a single item gives `always`.
  it.each([
    { rows: 2, columns: 3, count: 6, physics: 'never' },
    { rows: 1, columns: 3, count: 2, physics: 'never' },
    { rows: 1, columns: 3, count: 4, physics: 'always' },
    { rows: undefined, columns: 1, count: 1, physics: 'always' },
  ])('rows $rows × $columns with $count items scrolls: $physics', ({ rows, columns, count, physics }) => {
    expect(resolveScrollPhysics(MangaListResolvedLayout.resolve(count, grid(columns, rows)), count)).toBe(physics);
  });
});

describe('advertisement plan layout', () => {
  it('keeps the cell limit with rows and drops it without', () => {
    expect(resolveAdPlanLayout(MangaListResolvedLayout.resolve(20, grid(3, 2))).capacity).toBe(6);
    // The capacity of 20 came from the series count alone; placements need cells on top of that,
    // so it is cleared.
    expect(resolveAdPlanLayout(MangaListResolvedLayout.resolve(20, grid(3))).capacity).toBeUndefined();
  });

  it('refuses a layout without columns', () => {
    expect(thrownMessage(() => resolveAdPlanLayout(MangaListResolvedLayout.resolve(4, grid(0))))).toBe('广告混排要求显式 rows 或 columns 布局');
  });
});

describe('MangaListGridPlan.build', () => {
  const limited = (count: number, columns = 3, rows = 2) => MangaListResolvedLayout.resolve(count, grid(columns, rows));

  it.each([
    { name: '4 series, limit 6', count: 4, resolved: limited(4), entries: ['0:s0', '1:s1', '2:s2', '3:s3'] },
    { name: '9 series, limit 6', count: 9, resolved: limited(9), entries: ['0:s0', '1:s1', '2:s2', '3:s3', '4:s4', '5:s5'] },
    {
      name: '7 series, no limit',
      count: 7,
      resolved: MangaListResolvedLayout.resolve(7, grid(3)).withCapacity(undefined),
      entries: ['0:s0', '1:s1', '2:s2', '3:s3', '4:s4', '5:s5', '6:s6'],
    },
    { name: 'no series', count: 0, resolved: limited(0), entries: [] },
  ])('without placements: $name', ({ count, resolved, entries }) => {
    // The planner reads only the placements from its layout argument; the cell limit comes from
    // `resolved`. That is why seven series all fit in the third case although this layout says two
    // rows.
    expect(describeEntries(MangaListGridPlan.build(grid(3, 2), count, resolved).entries)).toEqual(entries);
  });

  // In the first case two of the six cells go to advertisements, so only s0 to s3 of the nine
  // series are placed. In the third, slot 2 is filled before the walk notices that both series are
  // placed and stops, so slot 3 is never visited.
  it.each([
    {
      name: 'placements take their slots and series fill the rest in order',
      ads: [[4, 'b'], [1, 'a']],
      count: 9,
      rows: 2 as number | undefined,
      entries: ['0:s0', '1:ad-a', '2:s1', '3:s2', '4:ad-b', '5:s3'],
    },
    {
      name: 'a placement at or past the cell limit is left out',
      ads: [[6, 'late'], [0, 'first']],
      count: 9,
      rows: 2,
      entries: ['0:ad-first', '1:s0', '2:s1', '3:s2', '4:s3', '5:s4'],
    },
    {
      name: 'a placement right after the last series is laid out, one further on is not',
      ads: [[2, 'next'], [3, 'far']],
      count: 2,
      rows: undefined,
      entries: ['0:s0', '1:s1', '2:ad-next'],
    },
    {
      name: 'without rows the walk runs on until every series is placed',
      ads: [[0, 'x'], [3, 'y']],
      count: 4,
      rows: undefined,
      entries: ['0:ad-x', '1:s0', '2:s1', '3:ad-y', '4:s2', '5:s3'],
    },
  ])('$name', ({ ads, count, rows, entries }) => {
    const layout = grid(3, rows, { ads: ads.map(([slot, id]) => mangaListAdPlacement(slot as number, id as string)) });
    const resolved = resolveAdPlanLayout(MangaListResolvedLayout.resolve(count, layout));
    // `count` is passed uncut; the planner itself caps the series at the cell limit.
    const plan = MangaListGridPlan.build(layout, count, resolved);
    expect(describeEntries(plan.entries)).toEqual(entries);
    expect(Object.isFrozen(plan.entries)).toBe(true);
  });

  // Each `run` is a closure, so the exception is raised inside `thrownMessage` and not while the
  // table is being built.
  it.each([
    { name: 'a negative series count', run: () => MangaListGridPlan.build(grid(3, 2), -1, limited(0)), message: 'mangaItemCount 不能小于 0' },
    {
      name: 'a layout without columns',
      // Skips `resolveAdPlanLayout`, which would refuse zero columns first with a different
      // message.
      run: () => MangaListGridPlan.build(grid(0, 2), 3, MangaListResolvedLayout.resolve(3, grid(0, 2))),
      message: '广告位要求显式 rows 或 columns 布局',
    },
    {
      name: 'two placements for one slot',
      run: () => {
        // Different ids do not help: a slot may be used once, and duplicates are refused before
        // any cell is filled.
        const layout = grid(3, 2, { ads: [mangaListAdPlacement(1, 'a'), mangaListAdPlacement(1, 'b')] });
        return MangaListGridPlan.build(layout, 3, MangaListResolvedLayout.resolve(3, layout));
      },
      message: '广告位 slot 重复：1',
    },
    { name: 'a placement slot that is no cell', run: () => mangaListAdPlacement(-1, 'a'), message: '广告位 slot 必须是不小于 0 的整数：-1' },
  ])('refuses $name', ({ run, message }) => {
    expect(thrownMessage(run)).toBe(message);
  });
});

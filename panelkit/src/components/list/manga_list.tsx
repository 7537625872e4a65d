import { useDeferredValue, useEffect, useEffectEvent, useLayoutEffect, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { ConfigurationException } from '../../core/errors.ts';
import type { MangaRepository } from '../../data/repositories/manga_repository.ts';
import type { BookSeriesSummary } from '../../models/domain/records.ts';
import { useChangeNotifier } from '../../platform/use_change_notifier.ts';
import type { CatalogueRetryGroup } from './catalogue_retry_group.ts';
import { CentredFailure, CentredProgress, CentredText } from './default_state_views.tsx';
import { seriesItemKeys } from './item_keys.ts';
import type { MangaListAdPlacement } from './manga_list_ad_placement.ts';
import { limitItems, resolveAdPlanLayout, resolveGridItemHeight, resolveScrollPhysics, FALLBACK_ITEM_WIDTH_PX } from './manga_list_geometry.ts';
import { MangaListGridPlan } from './manga_list_grid_plan.ts';
import type { MangaListLayout } from './manga_list_layout.ts';
import type { MangaListRequestCache } from './manga_list_request_cache.ts';
import { useMangaListRequestCache } from './manga_list_request_cache_scope.tsx';
import { MangaListRequestState } from './manga_list_request_state.ts';
import { MangaListResolvedLayout } from './manga_list_resolved_layout.ts';
import type { MangaListSlots } from './manga_list_slots.ts';
import type { SeriesListResult } from './manga_list_request_cache.ts';

export const AD_BUILDER_REQUIRED_MESSAGE = '配置 ads 时必须提供 adBuilder';

export interface MangaListProps {
  /** Catalogue channel; white space around it is ignored. */
  channel: string;
  /** Without a repository nothing loads and the loading view stays. */
  repository: MangaRepository | undefined;
  layout: MangaListLayout;
  slots?: MangaListSlots;
  itemBuilder: (series: BookSeriesSummary) => ReactNode;
  adBuilder?: (placement: MangaListAdPlacement) => ReactNode;
  onItemTap: (series: BookSeriesSummary) => void;
  /** The page-wide cache of `MangaListRequestCacheScope` unless a test brings its own. */
  cache?: MangaListRequestCache;
  /** Accessible name of the grid. */
  label?: string;
  /** The screen's group of catalogue areas; a failed list loads again when the group asks. */
  retryGroup?: CatalogueRetryGroup;
  /** Told after the list has drawn an answer (data, empty or failure), once per answer. */
  onSettled?: (result: SeriesListResult) => void;
  /** Builds a long list's item views a screenful at a time; without it every cell is built at once. */
  progressiveBuild?: MangaListProgressiveBuild;
}

/**
 * How a long list builds its item views: the first cells (those that fill the
 * screen) with the list, then as many again each time the main thread is
 * idle, until all are built. Cells not built yet hold their place in the grid,
 * empty, so nothing moves when they fill. Built cells stay built.
 */
export interface MangaListProgressiveBuild {
  /** Cells built with the list, and with each idle step after. At least 1. */
  readonly cellsPerStep: number;
  /** Runs `task` once the main thread is idle; the returned function cancels it. */
  readonly scheduleIdle: (task: () => void) => () => void;
}

/**
 * A channel's series as a fixed-column grid of the caller's item views. The
 * load and its cache live in `MangaListRequestState`; this only draws.
 *
 * The width rule (columns share what the side insets and column gaps leave)
 * is left to CSS grid, which computes exactly that without a layout read.
 *
 * An answer that arrives from the repository is drawn as a deferred update:
 * React builds the grid in slices between other work instead of holding the
 * main thread for the whole list at once (twenty rich rows took well over a
 * frame on a mid-range phone, right after the tap that opened the screen).
 * An answer that is there at once (from the cache) is drawn before the first
 * paint, so a list of a loaded channel never shows its loading view.
 */
export function MangaList(props: MangaListProps) {
  const { channel, repository, layout, slots, cache, retryGroup, onSettled } = props;
  const listCache = useMangaListRequestCache(cache);
  const [request] = useState(() => new MangaListRequestState(listCache));
  useChangeNotifier(request);

  useLayoutEffect(() => {
    request.setShown(true);
    return () => request.setShown(false);
  }, [request]);
  // A layout effect: a cached answer replaces the loading view before the first paint.
  useLayoutEffect(() => {
    request.update(channel, repository);
  }, [request, channel, repository]);
  useLayoutEffect(() => retryGroup?.join(request), [request, retryGroup]);

  const current = request.result;
  const deferred = useDeferredValue(current);
  const result = request.answeredAtOnce ? current : deferred;
  // Once per answer: a new callback for the same answer is not news.
  const announceSettled = useEffectEvent((answer: SeriesListResult) => onSettled?.(answer));
  useEffect(() => {
    if (result !== undefined) announceSettled(result);
  }, [result]);

  if (result === undefined) return <>{slots?.loading ?? <CentredProgress />}</>;
  switch (result.kind) {
    case 'empty':
      return <>{slots?.empty ?? <CentredText text="暂无数据" />}</>;
    case 'failure': {
      const retry = () => void request.retry();
      return <>{slots?.errorBuilder?.(result.message, retry) ?? <CentredFailure text={result.message} onRetry={retry} />}</>;
    }
    case 'success':
      return <MangaListGrid {...props} items={limitItems(result.data, layout)} />;
  }
}

function MangaListGrid({ items, layout, itemBuilder, adBuilder, onItemTap, label, progressiveBuild }: MangaListProps & { items: readonly BookSeriesSummary[] }) {
  const resolved = MangaListResolvedLayout.resolve(items.length, layout);
  const hasAds = layout.ads.length > 0;
  if (hasAds && adBuilder === undefined) throw new ConfigurationException(AD_BUILDER_REQUIRED_MESSAGE);
  const itemHeight = resolveGridItemHeight(layout);
  const planLayout = hasAds ? resolveAdPlanLayout(resolved) : resolved;
  const plan = hasAds ? MangaListGridPlan.build(layout, items.length, planLayout) : undefined;
  const physics = resolveScrollPhysics(planLayout, plan?.entries.length ?? items.length);
  const builtCount = useBuiltCellCount(progressiveBuild, plan?.entries.length ?? items.length);

  // A cell not built yet holds its place, empty; its key is the one it keeps once built.
  const cell = (key: string, index: number, build: () => ReactNode, series?: BookSeriesSummary) => {
    const built = index < builtCount;
    return (
      <div
        key={key}
        role="listitem"
        style={CELL_STYLE}
        onClick={series === undefined || !built ? undefined : (event) => handleItemClick(event, series, onItemTap)}
      >
        {built ? build() : null}
      </div>
    );
  };

  const keys = seriesItemKeys(items);
  const cells =
    plan === undefined
      ? items.map((series, i) => cell(`series:${keys[i]}`, i, () => itemBuilder(series), series))
      : plan.entries.map((entry, i) => {
          if (entry.kind === 'ad') return cell(`ad:${entry.placement.id}:${entry.slot}`, i, () => adBuilder!(entry.placement));
          const series = items[entry.mangaIndex]!;
          return cell(`series:${keys[entry.mangaIndex]}`, i, () => itemBuilder(series), series);
        });

  const { padding } = layout;
  const style: CSSProperties = {
    display: 'grid',
    gridTemplateColumns: layout.columns >= 1 ? `repeat(${layout.columns}, minmax(0, 1fr))` : `repeat(auto-fill, ${FALLBACK_ITEM_WIDTH_PX}px)`,
    gridAutoRows: `${itemHeight}px`,
    columnGap: layout.columnSpacing,
    rowGap: layout.rowSpacing,
    padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
    alignContent: 'start',
    boxSizing: 'border-box',
    width: '100%',
    ...(physics === 'always' ? { maxHeight: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' } : { overflow: 'visible' }),
  };
  return (
    <div role="list" aria-label={label} data-scroll={physics} style={style}>
      {cells}
    </div>
  );
}

/**
 * How many of `total` cells have their item views: all of them without a
 * progressive build; otherwise one step's worth, and a step more after each
 * idle moment until all are built.
 */
function useBuiltCellCount(progressive: MangaListProgressiveBuild | undefined, total: number): number {
  const [steps, setSteps] = useState(1);
  const count = progressive === undefined ? total : Math.min(total, steps * Math.max(1, progressive.cellsPerStep));
  useEffect(() => {
    if (progressive === undefined || count >= total) return;
    return progressive.scheduleIdle(() => setSteps((done) => done + 1));
  }, [progressive, count, total]);
  return count;
}

const CELL_STYLE: CSSProperties = {
  position: 'relative',
  display: 'flex',
  alignItems: 'flex-start',
  justifyContent: 'flex-start',
  minWidth: 0,
  overflow: 'hidden',
};

const INNER_TAP_HANDLERS = 'button, a[href], [role="button"], [role="link"], input, select, textarea, [data-handles-tap]';

/**
 * The item's own tap wins: a click that started on a control inside the
 * caller's view (the screens' cards are buttons) was handled there, so the
 * list does not report it a second time.
 */
function handleItemClick(event: MouseEvent<HTMLElement>, series: BookSeriesSummary, onItemTap: (series: BookSeriesSummary) => void): void {
  const target = event.target as Element | null;
  const handler = target?.closest?.(INNER_TAP_HANDLERS);
  if (handler != null && event.currentTarget.contains(handler)) return;
  onItemTap(series);
}

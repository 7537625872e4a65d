import {
  CatalogueRetryGroup,
  CentredProgress,
  EdgeInsets,
  MangaList,
  MangaListLayout,
  useChangeNotifier,
  type BookSeriesSummary,
  type MangaListProgressiveBuild,
  type MangaRepository,
} from 'panelkit';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useAppServices } from '../../app/app_services_scope.tsx';
import { scheduleIdleTask } from '../../shared/idle_task.ts';
import { useGridColumns } from '../../shared/wide_layout.ts';
import { PullToRefresh } from '../../shared/pull_to_refresh.tsx';
import { StateRetryButton } from '../../shared/state_retry_button.tsx';
import { useRetryWhenOnline } from '../../shared/use_retry_when_online.ts';
import { CategoryMangaItem } from './category_manga_item.tsx';
import { CATEGORY_TABS, CategoryTabController, livePages } from './category_tabs.ts';
import './category_page.css';

const CATEGORY_ROW_HEIGHT_PX = 144;

const CATEGORY_LIST_LAYOUT = MangaListLayout.grid({
  columns: 1,
  columnSpacing: 0,
  rowSpacing: 0,
  itemHeight: CATEGORY_ROW_HEIGHT_PX,
  // The last row can scroll clear of the shell's navigation bar.
  padding: EdgeInsets.only({ bottom: 110 }),
});

/** On a wide window, rankings sit side by side, each row at least this wide. */
const CATEGORY_WIDE_MIN_ROW_WIDTH_PX = 360;
const CATEGORY_WIDE_SPACING_PX = 16;

/** One row per line on a phone; on a wide window as many rows side by side as fit. */
function useCategoryListLayout(): MangaListLayout {
  const columns = useGridColumns({
    phoneColumns: 1,
    minItemWidth: CATEGORY_WIDE_MIN_ROW_WIDTH_PX,
    columnSpacing: CATEGORY_WIDE_SPACING_PX,
    horizontalPadding: 2 * CATEGORY_WIDE_SPACING_PX,
  });
  return useMemo(
    () =>
      columns === 1
        ? CATEGORY_LIST_LAYOUT
        : MangaListLayout.grid({
            columns,
            columnSpacing: CATEGORY_WIDE_SPACING_PX,
            rowSpacing: 0,
            itemHeight: CATEGORY_ROW_HEIGHT_PX,
            padding: EdgeInsets.only({ left: CATEGORY_WIDE_SPACING_PX, right: CATEGORY_WIDE_SPACING_PX, bottom: 110 }),
          }),
    [columns],
  );
}

const SCROLL_END_SUPPORTED = typeof window !== 'undefined' && 'onscrollend' in window;
/** Stillness after which a scroll counts as ended where the browser has no "scrollend". */
const SCROLL_SETTLE_FALLBACK_MS = 150;

/**
 * The second tab: four ranked lists, switched by pills or by swiping sideways.
 *
 * The first open draws the shown ranking alone; its neighbours follow once it
 * has drawn its answer and the main thread is idle (or at once, for a page
 * the pills or a swipe bring in). Within a ranking, the rows that fill the
 * screen are built with the list and the rest when the main thread is idle.
 * Drawing two lists of twenty rows in one go held the main thread for
 * hundreds of milliseconds on a mid-range phone, right under the finger that
 * had just tapped the tab.
 *
 * A failed ranking offers "重试"; all failed ones load again when the network
 * comes back and when the lists are pulled down from their top.
 */
export function CategoryPage({ onOpenDetail }: { onOpenDetail: (series: BookSeriesSummary) => void }) {
  const services = useAppServices();
  const [controller] = useState(() => new CategoryTabController(CATEGORY_TABS.length));
  useChangeNotifier(controller);
  const pagesRef = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState(0);
  const [retryGroup] = useState(() => new CatalogueRetryGroup());
  useRetryWhenOnline(retryGroup);
  // A ranking's rows are built a screenful at a time: the first with the list, the rest when the main thread is idle.
  const [progressiveBuild] = useState<MangaListProgressiveBuild>(() => ({
    cellsPerStep: Math.ceil(window.innerHeight / CATEGORY_ROW_HEIGHT_PX) + 1,
    scheduleIdle: (task) => scheduleIdleTask(task),
  }));
  const [neighboursDue, setNeighboursDue] = useState(false);
  const [firstDrawn, setFirstDrawn] = useState(false);
  useEffect(() => {
    if (!firstDrawn || neighboursDue) return;
    return scheduleIdleTask(() => setNeighboursDue(true));
  }, [firstDrawn, neighboursDue]);

  useLayoutEffect(() => {
    const pages = pagesRef.current;
    if (pages === null) return;
    controller.attachPager({
      scrollToPage: (index) => pages.scrollTo({ left: index * pages.clientWidth, behavior: 'smooth' }),
    });
    // A swipe (or a slide) has come to rest: its page is the current tab.
    const onScrollEnd = () => {
      if (pages.clientWidth > 0) controller.pageSettled(Math.round(pages.scrollLeft / pages.clientWidth));
    };
    pages.addEventListener('scrollend', onScrollEnd);
    return () => {
      pages.removeEventListener('scrollend', onScrollEnd);
      controller.attachPager(undefined);
    };
  }, [controller]);

  useEffect(
    () => () => {
      clearTimeout(settleTimer.current);
      controller.dispose();
    },
    [controller],
  );

  // Only whole pages passed over change the live set, so this redraws a few times per slide, not per frame.
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onScroll = () => {
    const pages = pagesRef.current;
    if (pages === null || pages.clientWidth === 0) return;
    // Browsers without "scrollend" (older Safari): a scroll that has been still for a moment has ended.
    if (!SCROLL_END_SUPPORTED) {
      clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(() => controller.pageSettled(Math.round(pages.scrollLeft / pages.clientWidth)), SCROLL_SETTLE_FALLBACK_MS);
    }
    const next = pages.scrollLeft / pages.clientWidth;
    if (Math.floor(next) !== Math.floor(position) || Math.ceil(next) !== Math.ceil(position)) setPosition(next);
  };

  // Arrow keys move between the pills as in any tab list; only the selected pill is in the tab order.
  const onTabKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = (controller.index + step + CATEGORY_TABS.length) % CATEGORY_TABS.length;
    controller.animateTo(next);
    document.getElementById(`category-tab-${next}`)?.focus();
  };

  const index = controller.index;
  const live = livePages(index, position, CATEGORY_TABS.length, neighboursDue);
  return (
    <div className="category-page" data-testid="category-page">
      <header className="category-top-bar">
        <h1 className="category-top-bar__title">分类</h1>
      </header>
      <div className="category-sort-tabs">
        <span className="category-sort-tabs__label" id="category-sort-label">
          排序：
        </span>
        <div className="category-sort-tabs__pills" role="tablist" aria-labelledby="category-sort-label" onKeyDown={onTabKeyDown}>
          {CATEGORY_TABS.map((tab, i) => (
            <button
              key={tab.channel}
              type="button"
              role="tab"
              id={`category-tab-${i}`}
              aria-selected={i === index}
              tabIndex={i === index ? 0 : -1}
              aria-controls={`category-panel-${i}`}
              className="category-sort-pill"
              data-selected={i === index}
              onClick={() => controller.animateTo(i)}
            >
              {tab.title}
            </button>
          ))}
        </div>
      </div>
      <PullToRefresh onRefresh={() => retryGroup.retryFailed()} label="分类" nestedScroll className="category-page__pull">
        <div
          className="category-pages"
          ref={pagesRef}
          onScroll={onScroll}
          onPointerDown={() => controller.userScrollStarted()}
          onTouchStart={() => controller.userScrollStarted()}
          onWheel={() => controller.userScrollStarted()}
          data-testid="category-pages"
        >
          {CATEGORY_TABS.map((tab, i) => (
            <section
              key={tab.channel}
              className="category-pages__page"
              role="tabpanel"
              id={`category-panel-${i}`}
              aria-labelledby={`category-tab-${i}`}
              data-testid={`category-panel-${tab.channel}`}
              inert={i !== index || undefined}
            >
              {live.has(i) && (
                <CategoryListView
                  channel={tab.channel}
                  repository={services.repositoryForChannel(tab.channel)}
                  title={tab.title}
                  retryGroup={retryGroup}
                  progressiveBuild={progressiveBuild}
                  onOpenDetail={onOpenDetail}
                  onSettled={() => setFirstDrawn(true)}
                />
              )}
            </section>
          ))}
        </div>
      </PullToRefresh>
    </div>
  );
}

function CategoryListView({
  channel,
  repository,
  title,
  retryGroup,
  progressiveBuild,
  onOpenDetail,
  onSettled,
}: {
  channel: string;
  repository: MangaRepository;
  title: string;
  retryGroup: CatalogueRetryGroup;
  progressiveBuild: MangaListProgressiveBuild;
  onOpenDetail: (series: BookSeriesSummary) => void;
  onSettled: () => void;
}) {
  const layout = useCategoryListLayout();
  return (
    <MangaList
      channel={channel}
      repository={repository}
      layout={layout}
      label={title}
      retryGroup={retryGroup}
      progressiveBuild={progressiveBuild}
      onSettled={onSettled}
      itemBuilder={(series) => <CategoryMangaItem series={series} onTap={() => onOpenDetail(series)} />}
      onItemTap={onOpenDetail}
      slots={{
        loading: <CentredProgress size={28} strokeWidth={2} color="var(--color-primary)" />,
        empty: <CategoryStateMessage message="暂无分类内容" />,
        errorBuilder: (message, retry) => <CategoryStateMessage message={message} onRetry={retry} />,
      }}
    />
  );
}

function CategoryStateMessage({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <div className="category-state">
      <p className="category-state__message">{message}</p>
      {onRetry !== undefined && <StateRetryButton onRetry={onRetry} />}
    </div>
  );
}

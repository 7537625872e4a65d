import { useChangeNotifier, type BookSeriesSummary } from 'panelkit';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { withReaderCover, type ReaderLaunchRequest } from '../data/reader_launch_request.ts';
import { HomePage } from '../features/home/home_page.tsx';
import { MangaReaderRoute } from '../features/reader/open_manga_reader.tsx';
import { lazyCode } from '../platform/lazy_code.ts';
import { useMessages } from '../platform/messages.tsx';
import { useNavigator, type NavigatorHandle } from '../platform/navigator.tsx';
import { PageTopBar } from '../shared/page_top_bar.tsx';
import { AutoStoriesIcon, CategoryIcon, ExploreIcon, HomeIcon, PersonIcon } from '../shared/icons.tsx';
import { MangaBottomNavigationBar, type MangaBottomNavigationItem } from '../shared/manga_bottom_navigation_bar.tsx';
import type { AppServices } from './app_services.ts';
import { AppServicesScope, useAppServices } from './app_services_scope.tsx';
import {
  BOOKSHELF_TAB_INDEX,
  CATEGORY_TAB_INDEX,
  FEATURES_TAB_INDEX,
  HOME_TAB_INDEX,
  MangaAppShellState,
  ME_TAB_INDEX,
} from './manga_app_shell_state.ts';
import { ReaderLaunchScope } from './reader_launch_scope.tsx';
import { lazyPage, screenLoader, TabCodeBoundary, useRetryableLazy } from './tab_code_boundary.tsx';
import { deleteChaptersReadTo } from '../features/offline/offline_after_reading.ts';
import './manga_app_shell.css';

// The first tab is drawn at once; the others' code arrives when they are first
// opened, and the detail screen's when a series is first opened.
const loadCategoryPage = screenLoader(lazyCode(() => import('../features/category/category_page.tsx')), (module) => module.CategoryPage);
const loadBookshelfPage = screenLoader(lazyCode(() => import('../features/bookshelf/bookshelf_page.tsx')), (module) => module.BookshelfPage);
const loadFeaturesPage = screenLoader(lazyCode(() => import('../features/features/features_page.tsx')), (module) => module.FeaturesPage);
const loadMePage = screenLoader(lazyCode(() => import('../features/me/me_page.tsx')), (module) => module.MePage);
const retryNothing = () => {};

export const BRAND_NAME = '星桥图书角';
export const BRAND_TAGLINE = '把喜欢的作品收藏起来，继续阅读每一次心动。';

/** The five tabs in order; their indices are the shell state's tab indices. */
const TABS: readonly MangaBottomNavigationItem[] = [
  { label: '首页', icon: <HomeIcon /> },
  { label: '分类', icon: <CategoryIcon /> },
  { label: '书架', icon: <AutoStoriesIcon /> },
  { label: '词典', icon: <ExploreIcon /> },
  { label: '我的', icon: <PersonIcon /> },
];

/**
 * The home screen once the services exist: five tabs behind the floating
 * navigation bar, and the one place that pushes the detail and reader
 * screens. Every tab opened once stays mounted (hidden and inert while another
 * is shown), so each keeps its own state, scroll position included.
 */
export function MangaAppShell() {
  const services = useAppServices();
  const messages = useMessages();
  const navigator = useNavigator();
  // The navigator's handle is remade as pages come and go; pushes always use the newest.
  const navigatorRef = useRef<NavigatorHandle>(navigator);
  useLayoutEffect(() => {
    navigatorRef.current = navigator;
  });
  // The getter is called from the shell's handlers, never while rendering, so it always reads the handle the layout effect stored.
  // eslint-disable-next-line react-hooks/refs -- the rule cannot tell a getter kept for later from a read during render
  const [state] = useState(() => createShellState(services, () => navigatorRef.current, messages.show));
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  useChangeNotifier(state);

  const category = useRetryableLazy(loadCategoryPage);
  const bookshelf = useRetryableLazy(loadBookshelfPage);
  const features = useRetryableLazy(loadFeaturesPage);
  const me = useRetryableLazy(loadMePage);
  const { Screen: CategoryPage } = category;
  const { Screen: BookshelfPage } = bookshelf;
  const { Screen: FeaturesPage } = features;
  const { Screen: MePage } = me;
  const retryOf = [retryNothing, category.retry, bookshelf.retry, features.retry, me.retry];

  const current = state.currentIndex;
  const openDetail = (series: BookSeriesSummary) => state.openDetail(series);
  const openReader = (request: ReaderLaunchRequest) =>
    state.openReaderRequest(request).then((change) => deleteChaptersReadTo(change, services.offlineLibrary));

  const tabContent = (index: number): ReactNode => {
    switch (index) {
      case HOME_TAB_INDEX:
        return <HomePage onOpenDetail={(series) => void openDetail(series)} />;
      case CATEGORY_TAB_INDEX:
        return <CategoryPage onOpenDetail={(series) => void openDetail(series)} />;
      case BOOKSHELF_TAB_INDEX:
        return (
          <BookshelfPage
            revision={state.bookshelfRevision}
            patch={state.pendingBookshelfPatch}
            onOpenReader={openReader}
            onOpenDetail={openDetail}
          />
        );
      case FEATURES_TAB_INDEX:
        return <FeaturesPage />;
      case ME_TAB_INDEX:
        return <MePage brandName={BRAND_NAME} tagline={BRAND_TAGLINE} />;
      default:
        return null;
    }
  };

  return (
    <div className="manga-app-shell" data-testid="app-shell">
      <div className="manga-app-shell__stage app-column">
        {TABS.map((tab, index) => {
          if (!state.isTabCreated(index)) return null;
          const shown = index === current;
          return (
            <section
              key={tab.label}
              className="manga-app-shell__tab"
              data-testid={`app-tab-${index}`}
              aria-label={tab.label}
              hidden={!shown}
              inert={!shown}
            >
              <TabCodeBoundary onRetry={retryOf[index] ?? retryNothing}>
                <ReaderLaunchScope openReader={openReader}>{tabContent(index)}</ReaderLaunchScope>
              </TabCodeBoundary>
            </section>
          );
        })}
      </div>
      <MangaBottomNavigationBar items={TABS} currentIndex={current} onTap={(index) => state.onTap(index)} />
    </div>
  );
}

/**
 * The detail screen, its code fetched on the first open. Should that fetch
 * fail, the page still shows its top bar with the way back, and a retry,
 * instead of an empty layer that takes every tap.
 */
const BookDetailRoute = lazyPage(lazyCode(() => import('../features/detail/book_detail_page.tsx')), (module) => module.BookDetailPage, {
  header: (_props, back) => <PageTopBar title="漫画详情" onBack={back} />,
});

function createShellState(services: AppServices, navigator: () => NavigatorHandle, showMessage: (text: string, durationMs: number) => void) {
  const state: MangaAppShellState = new MangaAppShellState({
    minorModeService: services.minorModeService,
    readingProgressRepository: services.readingProgressRepository,
    // Pushed pages are drawn by the navigator, outside the shell's subtree;
    // each gets the same services handed down again.
    pushDetail: (series) =>
      navigator().push(
        <AppServicesScope services={services}>
          <BookDetailRoute
            series={series}
            onOpenReader={(request) =>
              state
                .openReaderRequest(withReaderCover(request, series.thumbnailUrl))
                .then((change) => deleteChaptersReadTo(change, services.offlineLibrary))
            }
            onFavoriteChanged={(change) => state.handleFavoriteChanged(change)}
          />
        </AppServicesScope>,
      ),
    pushReader: (request) =>
      navigator().push(
        <AppServicesScope services={services}>
          <MangaReaderRoute request={request} />
        </AppServicesScope>,
      ),
    showMessage,
  });
  return state;
}

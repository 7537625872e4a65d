import { useChangeNotifier, type BookSeriesSummary, type CatalogueRetryGroup } from 'panelkit';
import { useEffect } from 'react';
import { lazyPage } from '../../app/tab_code_boundary.tsx';
import { AppServicesScope, useAppServices } from '../../app/app_services_scope.tsx';
import { lazyCode } from '../../platform/lazy_code.ts';
import { useNavigator } from '../../platform/navigator.tsx';
import { SearchIcon } from '../../shared/icons.tsx';
import { PageTopBar } from '../../shared/page_top_bar.tsx';
import type { SearchService } from './search_service.ts';

export const SEARCH_ENTRY_LABEL = '搜索';

/** The search screen's code comes down on its first open; a failed fetch keeps the way back. */
const SearchRoute = lazyPage(lazyCode(() => import('./search_page.tsx')), (module) => module.SearchPage, {
  header: (_props, back) => <PageTopBar title={SEARCH_ENTRY_LABEL} onBack={back} />,
});

/**
 * The home bar's way into search, drawn only once the catalogue said it
 * searches. The question is asked when the home screen first shows, and
 * again with the screen's other failed areas while no answer came.
 */
export function SearchEntry({
  service,
  retryGroup,
  onOpenDetail,
}: {
  service: SearchService;
  retryGroup: CatalogueRetryGroup;
  onOpenDetail: (series: BookSeriesSummary) => void;
}) {
  const services = useAppServices();
  const navigator = useNavigator();
  const { availability } = service;
  useChangeNotifier(availability);
  useEffect(() => {
    void availability.ensureProbed();
    return retryGroup.join(availability);
  }, [availability, retryGroup]);

  if (!availability.offered) return null;
  const open = () =>
    void navigator.push(
      // Pushed pages are drawn outside the shell: the services are handed down again.
      <AppServicesScope services={services}>
        <SearchRoute service={service} onOpenDetail={onOpenDetail} />
      </AppServicesScope>,
    );
  return (
    <button type="button" className="home-top-bar__search" aria-label={SEARCH_ENTRY_LABEL} title={SEARCH_ENTRY_LABEL} data-testid="home-search-entry" onClick={open}>
      <SearchIcon size={22} />
    </button>
  );
}

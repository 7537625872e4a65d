// The home and category screens on a bare page, with real catalogue
// repositories, the real preference store and the app's navigator, dialogs and
// messages, so browser tests can look at them and tap them before the tab
// shell hosts them. A tap that opens a series is recorded instead of pushing
// the detail screen.
//
// Query: `screen` = home (default) or category; `prompted=1` marks the
// first-run minor-mode offer as made (for audits of the bare screen).
import { createCatalogueApiSettings, MangaListRequestCache, MangaListRequestCacheScope, type BookSeriesSummary, type FavoriteBooksRepository, type ReadingProgressRepository } from 'panelkit';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppServices, catalogueAccessOver } from '../../pavona/src/app/app_services.ts';
import { AppServicesScope } from '../../pavona/src/app/app_services_scope.tsx';
import { MinorModeService } from '../../pavona/src/app/minor_mode_service.ts';
import '../../pavona/src/app/theme.css';
import { CategoryPage } from '../../pavona/src/features/category/category_page.tsx';
import { HomePage } from '../../pavona/src/features/home/home_page.tsx';
import { PlatformHosts } from '../../pavona/src/platform/platform_hosts.tsx';
import { PreferenceStore } from '../../pavona/src/platform/preference_store.ts';
import { DEV_API_KEY } from 'pavona-server/dev-key';

const catalogue = catalogueAccessOver(createCatalogueApiSettings({ baseUrl: `${location.origin}/`, apiKey: DEV_API_KEY }));

// These screens never touch the library store; anything that does is a bug this makes loud.
const noLibrary = new Proxy({}, {
  get: (_, name) => () => Promise.reject(new Error(`the catalogue screens used the library store (${String(name)})`)),
});

const listCache = new MangaListRequestCache();
const opened: { seriesId: string; title: string }[] = [];
(globalThis as { openedDetails?: typeof opened }).openedDetails = opened;

function Harness({ services, screen }: { services: AppServices; screen: string }) {
  const [count, setCount] = useState(0);
  const onOpenDetail = (series: BookSeriesSummary) => {
    opened.push({ seriesId: series.seriesId, title: series.title });
    setCount(opened.length);
  };
  return (
    // The scopes are outermost, as in the app: pushed pages need the services too.
    <MangaListRequestCacheScope cache={listCache}>
      <AppServicesScope services={services}>
        <PlatformHosts>
          <main style={{ height: '100dvh', maxWidth: 480, margin: '0 auto' }}>
            {screen === 'category' ? <CategoryPage onOpenDetail={onOpenDetail} /> : <HomePage onOpenDetail={onOpenDetail} />}
          </main>
          <output data-testid="opened-details" data-count={count} hidden>
            {opened.map((entry) => entry.seriesId).join(',')}
          </output>
        </PlatformHosts>
      </AppServicesScope>
    </MangaListRequestCacheScope>
  );
}

const query = new URLSearchParams(location.search);
const screen = query.get('screen') ?? 'home';
if (query.get('prompted') === '1') localStorage.setItem('minor_mode_prompted', 'true');
const minorMode = await MinorModeService.bootstrap(() => PreferenceStore.open());
const services = new AppServices({
  favoriteBooksRepository: noLibrary as FavoriteBooksRepository,
  readingProgressRepository: noLibrary as ReadingProgressRepository,
  minorModeService: minorMode,
  catalogue,
});
createRoot(document.getElementById('root')!).render(<Harness services={services} screen={screen} />);

// The dictionary and profile tabs, and covers behind the app's service worker,
// on a bare page with the app's navigator, messages and real preference store,
// so browser tests can use them before the tab shell hosts them.
//
// Query: `screen` = features, me (default), covers, cover or navbar. With
// covers, `urls` is a comma-separated list of cover addresses, and the page
// registers /sw.js. With cover, one cover whose address and height a test sets
// through `globalThis.coverLab`. With navbar, the tab bar over an empty screen,
// selecting what is tapped.
import { createCatalogueApiSettings, type FavoriteBooksRepository, type ReadingProgressRepository } from 'panelkit';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppServices, catalogueAccessOver } from '../../pavona/src/app/app_services.ts';
import { AppServicesScope } from '../../pavona/src/app/app_services_scope.tsx';
import { MinorModeService } from '../../pavona/src/app/minor_mode_service.ts';
import '../../pavona/src/app/theme.css';
import { FeaturesPage } from '../../pavona/src/features/features/features_page.tsx';
import { MangaNetworkCover } from '../../pavona/src/shared/manga_network_cover.tsx';
import { MePage } from '../../pavona/src/features/me/me_page.tsx';
import { PlatformHosts } from '../../pavona/src/platform/platform_hosts.tsx';
import { PreferenceStore } from '../../pavona/src/platform/preference_store.ts';
import { registerServiceWorker } from '../../pavona/src/platform/service_worker_registration.ts';
import { AutoStoriesIcon, CategoryIcon, ExploreIcon, HomeIcon, PersonIcon } from '../../pavona/src/shared/icons.tsx';
import { MangaBottomNavigationBar } from '../../pavona/src/shared/manga_bottom_navigation_bar.tsx';
import { DEV_API_KEY } from 'pavona-server/dev-key';

// These screens never touch the library store; anything that does is a bug this makes loud.
const noLibrary = new Proxy({}, {
  get: (_, name) => () => Promise.reject(new Error(`the profile screens used the library store (${String(name)})`)),
});

function Covers({ urls }: { urls: string[] }) {
  return (
    <main style={{ display: 'flex', flexWrap: 'wrap', gap: 12, padding: 16 }}>
      {urls.map((url) => (
        <MangaNetworkCover key={url} imageUrl={url} width={113} height={171} borderRadius={12} />
      ))}
    </main>
  );
}

function CoverLab() {
  const [config, setConfig] = useState({ url: '', height: 171 });
  (globalThis as { coverLab?: unknown }).coverLab = {
    show: (url: string) => setConfig((c) => ({ ...c, url })),
    resize: (height: number) => setConfig((c) => ({ ...c, height })),
  };
  return (
    <main style={{ padding: 16 }}>
      <MangaNetworkCover imageUrl={config.url} width={113} height={config.height} borderRadius={12} />
    </main>
  );
}

const TABS = [
  { label: '首页', icon: <HomeIcon /> },
  { label: '分类', icon: <CategoryIcon /> },
  { label: '书架', icon: <AutoStoriesIcon /> },
  { label: '词典', icon: <ExploreIcon /> },
  { label: '我的', icon: <PersonIcon /> },
];

function NavbarLab() {
  const [index, setIndex] = useState(0);
  return (
    <main style={{ height: '100dvh' }}>
      <MangaBottomNavigationBar items={TABS} currentIndex={index} onTap={setIndex} />
    </main>
  );
}

const query = new URLSearchParams(location.search);
const screen = query.get('screen') ?? 'me';
const minorMode = await MinorModeService.bootstrap(() => PreferenceStore.open());
const services = new AppServices({
  favoriteBooksRepository: noLibrary as FavoriteBooksRepository,
  readingProgressRepository: noLibrary as ReadingProgressRepository,
  minorModeService: minorMode,
  catalogue: catalogueAccessOver(createCatalogueApiSettings({ baseUrl: `${location.origin}/`, apiKey: DEV_API_KEY })),
});

let content;
if (screen === 'covers') {
  const urls = (query.get('urls') ?? '').split(',').filter((url) => url !== '');
  content = <Covers urls={urls} />;
  // Installed as the app would install it; the test waits for it to take control.
  void registerServiceWorker({ enabled: true, baseUrl: '/' });
} else if (screen === 'cover') {
  content = <CoverLab />;
} else if (screen === 'navbar') {
  content = <NavbarLab />;
} else {
  content = (
    <main style={{ height: '100dvh', maxWidth: 480, margin: '0 auto' }}>
      {screen === 'features' ? <FeaturesPage /> : <MePage brandName="星桥图书角" tagline="把喜欢的作品收藏起来，继续阅读每一次心动。" />}
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  // The scope is outermost, as in the app: pushed pages need the services too.
  <AppServicesScope services={services}>
    <PlatformHosts>{content}</PlatformHosts>
  </AppServicesScope>,
);

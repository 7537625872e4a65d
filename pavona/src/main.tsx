import { createRoot } from 'react-dom/client';
import { composeApp } from './app/composition_root.ts';
import { APP_TITLE, MangaApp } from './app/manga_app.tsx';
import { needsSecureContext, SecureContextNotice } from './app/secure_context_notice.tsx';
import { registerServiceWorker } from './platform/service_worker_registration.ts';

const app = composeApp();
document.title = APP_TITLE;
// A native shell (or a test) can read what was asked of analytics.
(globalThis as { pavonaAnalytics?: unknown }).pavonaAnalytics = app.analytics;
createRoot(document.getElementById('root')!).render(
  needsSecureContext(globalThis) ? <SecureContextNotice /> : (
    <MangaApp
      dependencies={app.bootstrap}
      readerPlatform={app.readerPlatform}
      listCache={app.listCache}
      messages={app.messages}
      localDataLoss={app.localDataLoss}
    />
  ),
);
// Offline start and cover caching. The worker copies the whole app when it
// installs: on a slow line that waits until the start has what it needs.
// Registration itself also waits for the load event.
void app.startDownloadsSettled.then(() => registerServiceWorker());

import { createRoot } from 'react-dom/client';
import { analyticsBridge, MangaApp, prepareBindings } from './app/manga_app.tsx';

prepareBindings();
// A native shell (or a test) can read what was asked of analytics.
(globalThis as { pavonaAnalytics?: unknown }).pavonaAnalytics = analyticsBridge;
createRoot(document.getElementById('root')!).render(<MangaApp />);

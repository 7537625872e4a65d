// Helpers for tests of code built on panelkit: an in-memory SQLite engine,
// fake clocks, catalogues and offline stores. Not for the app.
export { MemorySqlDriver } from './platform/sqlite_memory_driver.ts';
export { FakeFrameClock } from './platform/clock.ts';
export { CountingMangaRepository, testSeries, testSeriesList } from './components/list/counting_manga_repository.ts';
export type { SeriesListCall } from './components/list/counting_manga_repository.ts';
export {
  FakeCatalogueFetch,
  FakeOfflineBucket,
  FakeOfflineIndexStore,
  FakeOfflineTimer,
  FakeStorageManager,
  settleOffline,
} from './components/offline/offline_fakes.ts';
export { deferred } from './platform/deferred.ts';
export type { Deferred } from './platform/deferred.ts';

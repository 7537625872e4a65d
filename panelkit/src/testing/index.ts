// Helpers for tests of code built on panelkit: an in-memory SQLite engine,
// fake clocks, catalogues and offline stores. Not for the app. The fakes in
// this folder that only the library's own tests use (the image cache and
// image elements) are imported by path and not named here.
export { MemorySqlDriver } from '../platform/sqlite_memory_driver.ts';
export { FakeFrameClock } from './fake_frame_clock.ts';
export { CountingMangaRepository, testSeries, testSeriesList } from './counting_manga_repository.ts';
export {
  FakeCatalogueFetch,
  FakeOfflineBucket,
  FakeOfflineIndexStore,
  FakeOfflineTimer,
  FakeStorageManager,
  settleOffline,
} from './offline_fakes.ts';
export { deferred } from './deferred.ts';
export type { Deferred } from './deferred.ts';

// The public entry of panelkit: what the app, its service worker and the
// browser-test harness use, not the whole inside of the library (whose files
// import one another directly). Test helpers have their own entry,
// `panelkit/testing`. Every export is named.

// Loads: their results and the text of a failure
export { errorText } from './core/errors.ts';
export { loadEmpty, loadSuccess, loadFailure } from './core/results.ts';
export type { LoadResult } from './core/results.ts';

// Records and the contracts of the stores that hold them
export type { BookSeriesSummary, ReadingProgress, FavoriteBookSummary } from './models/domain/records.ts';
export type { MangaRepository } from './data/repositories/manga_repository.ts';
export type { FavoriteBooksRepository } from './data/repositories/favorite_books_repository.ts';
export type { ReadingProgressRepository } from './data/repositories/reading_progress_repository.ts';

// The local library: the database behind a SQL driver in a worker, and the stores on it
export type { AppDatabase } from './data/local/database/app_database.ts';
export type { SqlDriver, SqlDriverOpener } from './platform/sql_driver.ts';
export { sqliteEngineFiles, WorkerSqlDriver } from './platform/sqlite_worker_driver.ts';
export { createDefaultFavoriteBooksRepository } from './data/repositories/db_favorite_books_repository.ts';
export { createDefaultReadingProgressRepository } from './data/repositories/db_reading_progress_repository.ts';

// Error reporting: the hook the composition root sets and the call the screens make
export { reportError, setErrorReporter } from './platform/error_reporting.ts';
export type { ErrorReporter } from './platform/error_reporting.ts';

// The catalogue: its settings, its repository and the curated display metadata
export type { CatalogueApiSettings } from './network/api_settings.ts';
export { createDefaultMangaRepository } from './components/network/create_default_manga_repository.ts';
export type { BookDisplayMetadata } from './models/domain/book_display_metadata.ts';
export { defaultBookMetadataRepository } from './data/repositories/book_metadata_repository.ts';
export type { BookMetadataRepository } from './data/repositories/book_metadata_repository.ts';

// Observable state, time and frames
export { ChangeNotifier } from './platform/change_notifier.ts';
export type { Listenable } from './platform/change_notifier.ts';
export { useChangeNotifier } from './platform/use_change_notifier.ts';

// The reader: the session screen over a series, the platform it draws with,
// and the inner reader and controller the browser-test harness mounts alone
export { MangaReaderSession } from './components/reader/manga_reader_session.tsx';
export type { ReaderLoadingPlaceholderBuilder } from './components/reader/reader_navigation_handoff.ts';
export type { ReaderPageUrlBuilder } from './components/reader/reader_page_resolver.ts';
export { ReaderPageEntry } from './components/reader/reader_page_entry.ts';
export type { ReaderPlatform } from './platform/reader_platform.ts';
export { ReaderPlatformScope } from './platform/reader_platform_scope.tsx';
export { BoundedImageCache, createBrowserReaderPlatform } from './platform/image_cache.ts';
export { defaultReaderImagePrefetcher } from './components/reader/reader_image_prefetcher.ts';
export { MangaReader } from './components/reader/manga_reader.tsx';
export { MangaReaderController } from './components/reader/manga_reader_controller.ts';

// Catalogue lists, their shared request cache and retries, and the state views screens share
export { MangaList } from './components/list/manga_list.tsx';
export type { MangaListProgressiveBuild } from './components/list/manga_list.tsx';
export { MangaListLayout, EdgeInsets } from './components/list/manga_list_layout.ts';
export { MangaListRequestCache } from './components/list/manga_list_request_cache.ts';
export { CatalogueRetryGroup } from './components/list/catalogue_retry_group.ts';
export type { RetryableLoad } from './components/list/catalogue_retry_group.ts';
export { CircularProgress, CentredProgress, RETRY_LABEL } from './components/list/default_state_views.tsx';

// Banner carousel
export { MangaBanner } from './components/banner/manga_banner.tsx';
export { MangaBannerIndicatorAlignment } from './components/banner/manga_banner_indicator_alignment.ts';
export { BANNER_PAGE_SIZE } from './components/banner/manga_banner_state.ts';

// Offline chapters: the keeper, the index of kept chapters and their browser ports
export { ChapterKeeper } from './components/offline/chapter_keeper.ts';
export { OfflineIndex } from './components/offline/offline_index.ts';
export type { KeptChapterRecord, KeptChapterState, KeptSeriesGroup, OfflineManifest } from './components/offline/offline_index.ts';
export {
  browserOfflineBucket,
  browserOfflineFetch,
  browserOfflineTimer,
  browserStorageManager,
} from './components/offline/offline_ports.ts';
export type {
  OfflineBucket,
  OfflineFetch,
  OfflineIndexStore,
  OfflineStorageManager,
  OfflineTimer,
} from './components/offline/offline_ports.ts';
export { isChapterListBody } from './components/offline/chapter_list_body.ts';
// What the keeper and the service worker share: the bucket, the messages, the answers for kept chapters
export {
  OFFLINE_BUCKET_NAME,
  OFFLINE_MANIFEST_PATH,
  answer as answerKeptChapterRequest,
  damagedUrlOf,
  forbidsStoring,
  isOfflineChangedMessage,
  mightBeKept,
  offlineChangedMessage,
  offlineDamagedMessage,
  offlineStrategy,
} from './components/offline/kept_chapter_rules.ts';
export type { KeptChapterDeps } from './components/offline/kept_chapter_rules.ts';

// Reading-progress saves in order, per store
export { enqueueProgressSave, whenProgressSaved } from './components/reader/reading_progress_save_queue.ts';

// The chapter list, page by page, for the reader and the detail screen
export { ChapterListPager } from './data/repositories/chapter_list_pager.ts';
export type { ChapterListStatus } from './data/repositories/chapter_list_pager.ts';
export type { ChapterListItem, ChapterListPage } from './models/domain/records.ts';
export { CHAPTER_LIST_PAGE_SIZE } from './network/catalogue_addresses.ts';

// Search: the catalogue search the app is handed, its factory and the query bound
export { boundSearchQuery, MAX_SEARCH_QUERY_LENGTH } from './network/catalogue_addresses.ts';
export type { CatalogueSearch, SearchProbeResult, SearchResultPage } from './data/repositories/catalogue_search_repository.ts';
export { createDefaultCatalogueSearch } from './components/network/create_default_manga_repository.ts';

// Assembly: what the composition root builds the library's long-lived objects from
export { createCatalogueApiSettings } from './network/api_settings.ts';
export { appDatabaseConnection } from './data/local/database/app_database.ts';
export { sharedOpen } from './platform/shared_open.ts';
export { cataloguePageUrlBuilder } from './components/reader/manga_reader_session_model.ts';
export { MangaListRequestCacheScope } from './components/list/manga_list_request_cache_scope.tsx';

// Reading settings: direction, fit, two-page layout and the per-series choices over the reader's defaults
export { READER_SETTING_KEYS, isReaderSettingValue } from './components/reader/reader_settings.ts';
export type {
  ReaderDirection,
  ReaderFit,
  ReaderLayout,
  ReaderMode,
  ReaderSettingKey,
  ReaderSettings,
  ReaderSettingsOverride,
} from './components/reader/reader_settings.ts';
export { SeriesReadingSettingsModel } from './components/reader/series_reading_settings_model.ts';
export { createDefaultSeriesReadingSettingsRepository } from './data/repositories/series_reading_settings_repository.ts';
export type { SeriesReadingSettingsRepository } from './data/repositories/series_reading_settings_repository.ts';

// Keys: one definition each of a series' key and of keys for objects by identity
export { buildSeriesKey } from './models/domain/series_key.ts';
export { IdentityKeys } from './platform/identity_keys.ts';

// Reading history: every series opened in the reader, newest first
export type { ReadingHistoryEntry, ReadingHistoryVisit } from './models/domain/reading_history.ts';
export type { ReadingHistoryRepository } from './data/repositories/reading_history_repository.ts';
export { createDefaultReadingHistoryRepository } from './data/repositories/db_reading_history_repository.ts';

// Chapters on the detail screen: a long list of equal rows that draws only what is in view
export { VirtualRowList } from './components/list/virtual_row_list.tsx';

// Long-strip reading: the mode chosen per series
export { ReaderModeModel } from './components/reader/strip/reader_mode_model.ts';
export { MemorySeriesReadingModeStore, createDefaultSeriesReadingModeStore } from './components/reader/strip/series_reading_mode_store.ts';
export type { SeriesReadingModeStore } from './components/reader/strip/series_reading_mode_store.ts';

// Reader controls: the tap zone layouts
export type { ReaderTapZoneLayout } from './components/reader/controls/reader_tap_zones.ts';

// One loading ring, in a tone for its ground
export { Spinner } from './components/spinner/spinner.tsx';

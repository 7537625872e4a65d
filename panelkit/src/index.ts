// The public entry of panelkit: the app imports only from here. Every export is named.

// Core
export {
  AppException,
  NetworkException,
  RequestTimeoutException,
  ServerException,
  ConfigurationException,
  networkException,
  requestTimeoutException,
  isAppException,
  errorText,
} from './core/errors.ts';
export { EMPTY_MESSAGE, loadEmpty, loadSuccess, loadFailure } from './core/results.ts';
export type { LoadResult, LoadSuccess, LoadEmpty, LoadFailure } from './core/results.ts';

// Domain records and repository contracts
export type {
  BookSeriesSummary,
  ChapterSummary,
  BookPage,
  ReadingProgress,
  FavoriteBookSummary,
} from './models/domain/records.ts';
export type { MangaRepository } from './data/repositories/manga_repository.ts';
export type { FavoriteBooksRepository } from './data/repositories/favorite_books_repository.ts';
export type { ReadingProgressRepository } from './data/repositories/reading_progress_repository.ts';

// Local library store
export {
  AppDatabase,
  AppDatabaseFactory,
  openAppDatabase,
} from './data/local/database/app_database.ts';
export {
  APP_DATABASE_FILE,
  APP_DATABASE_VERSION,
  appDatabaseMigrations,
  migration1to2,
} from './data/local/database/app_database_migrations.ts';
export type { Migration } from './data/local/database/app_database_migrations.ts';
export {
  DbFavoriteBooksRepository,
  createDefaultFavoriteBooksRepository,
} from './data/repositories/db_favorite_books_repository.ts';
export {
  DbReadingProgressRepository,
  createDefaultReadingProgressRepository,
} from './data/repositories/db_reading_progress_repository.ts';

// Platform
export type { SqlDriver, SqlDriverOpener, SqlValue, SqlRow } from './platform/sql_driver.ts';
export { sqliteEngineFiles, WorkerSqlDriver } from './platform/sqlite_worker_driver.ts';
export { DATABASE_TAB_TIMEOUT_MESSAGE } from './platform/database_hub.ts';
export { reportError, setErrorReporter } from './platform/error_reporting.ts';
export type { ErrorReporter } from './platform/error_reporting.ts';

// Catalogue
export type { CatalogueApiSettings } from './network/api_settings.ts';
export {
  HttpClient,
  HttpClientFactory,
  HttpClientError,
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_RECEIVE_TIMEOUT_MS,
} from './network/http_client_factory.ts';
export type {
  HttpClientOptions,
  HttpClientErrorKind,
  HttpFetch,
  HttpResponse,
  GetOptions,
  QueryParameters,
  RequestTimer,
} from './network/http_client_factory.ts';
export { HttpApiService, API_KEY_HEADER } from './network/api_service.ts';
export { CatalogueIdError, isUsableCatalogueId } from './network/catalogue_addresses.ts';
export type { ApiService } from './network/api_service.ts';
export { JsonFormatError } from './models/common/json_fields.ts';
export type { JsonObject } from './models/common/json_fields.ts';
export { PaginatedListResponse } from './models/common/paginated_list_response.ts';
export { SeriesItem, SeriesListResponse } from './models/series/series_item.ts';
export { ChannelBookItem, ChannelBookListResponse } from './models/books/channel_book_item.ts';
export { ChannelBookPage } from './models/books/channel_book_page.ts';
export { RemoteChannelMangaSource } from './data/sources/channel_manga_source.ts';
export type { ChannelMangaSource } from './data/sources/channel_manga_source.ts';
export type { BookDisplayMetadata } from './models/domain/book_display_metadata.ts';
export { BOOK_DISPLAY_METADATA_TABLE } from './data/repositories/book_display_metadata_table.ts';
export {
  DefaultBookMetadataRepository,
  defaultBookMetadataRepository,
} from './data/repositories/book_metadata_repository.ts';
export type { BookMetadataRepository } from './data/repositories/book_metadata_repository.ts';
export { RemoteMangaRepository, completeCoverUrl } from './data/repositories/remote_manga_repository.ts';
export { createDefaultMangaRepository } from './components/network/create_default_manga_repository.ts';

// Observable state, time and frames
export { ChangeNotifier } from './platform/change_notifier.ts';
export type { Listenable, Listener } from './platform/change_notifier.ts';
export { useChangeNotifier } from './platform/use_change_notifier.ts';
export { systemClock, browserFrameScheduler, FRAME_INTERVAL_MS } from './platform/clock.ts';
export type { Clock, FrameScheduler, FrameCallback } from './platform/clock.ts';

// Reader
export { ReaderPageEntry, ReaderPageDirection, sameEntry } from './components/reader/reader_page_entry.ts';
export { ReaderPageTransitionDirection } from './components/reader/reader_navigation_handoff.ts';
export type {
  ReaderNavigationHandoff,
  MangaReaderViewport,
  ReaderLoadingPlaceholderBuilder,
} from './components/reader/reader_navigation_handoff.ts';
export type { ReaderPlatform, ImageCache, DecodedImage } from './platform/reader_platform.ts';
export { ReaderPlatformScope, useReaderPlatform } from './platform/reader_platform_scope.tsx';

// Reader: viewport
export {
  baseScaleToFitWidth,
  clampAxisOffset,
  clampReaderOffset,
  MIN_READER_SCALE,
  MAX_READER_SCALE,
} from './components/reader/reader_viewport_transform.ts';
export type { Point, Size } from './components/reader/reader_viewport_transform.ts';
export { ReaderViewportModel } from './components/reader/reader_viewport_model.ts';
export type {
  ReaderViewportConfig,
  ReaderViewportModelOptions,
  ReaderGestureMode,
  ReaderPagingPhase,
  ReaderScaleUpdate,
} from './components/reader/reader_viewport_model.ts';
export { formatNavigationError } from './components/reader/reader_viewport_model.ts';
export { shouldCommitPageDrag, idleDragRequest } from './components/reader/reader_commit_rule.ts';
export type { PageDragRelease } from './components/reader/reader_commit_rule.ts';
export { classifyReaderDrag } from './components/reader/reader_gesture_classifier.ts';
export { ScaleGestureRecognizer, estimateVelocity } from './platform/scale_gesture_recognizer.ts';
export type {
  GesturePoint,
  PointerSample,
  ScaleGestureUpdate,
  ScaleGestureHandlers,
} from './platform/scale_gesture_recognizer.ts';
export { AnimationController } from './platform/animation_controller.ts';
export type { AnimationControllerOptions } from './platform/animation_controller.ts';
export { CubicBezierCurve, easeOutCubic, linearCurve } from './platform/curves.ts';
export type { Curve } from './platform/curves.ts';
export { ClampingFlingSimulation } from './platform/fling_simulation.ts';
export type { Simulation, ClampingFlingOptions } from './platform/fling_simulation.ts';

// Reader: view and images
export {
  BoundedImageCache,
  ImageLoadError,
  createBrowserReaderPlatform,
  DEFAULT_IMAGE_CACHE_MAX_ENTRIES,
  DEFAULT_IMAGE_CACHE_MAX_PIXELS,
} from './platform/image_cache.ts';
export type { BoundedImageCacheOptions } from './platform/image_cache.ts';
export {
  DefaultReaderImagePrefetcher,
  defaultReaderImagePrefetcher,
} from './components/reader/reader_image_prefetcher.ts';
export type { ReaderImagePrefetcher, ReaderImagePrefetchPlace } from './components/reader/reader_image_prefetcher.ts';
export {
  ReaderPageImageState,
  metadataImageSize,
  READER_IMAGE_FAILED_TEXT,
} from './components/reader/reader_page_image_state.ts';
export { MangaReaderView } from './components/reader/manga_reader_view.tsx';
export type { MangaReaderViewProps } from './components/reader/manga_reader_view.tsx';

// Reader: navigation and session
export {
  resolveReaderPageEntry,
  resolveReaderNeighbor,
  collectForwardPrefetchEntries,
  resolveChapterEdgeEntry,
} from './components/reader/reader_page_resolver.ts';
export type { ReaderPageUrlBuilder, ReaderPageCache, ReaderChapterEdge } from './components/reader/reader_page_resolver.ts';
export { MangaReaderController } from './components/reader/manga_reader_controller.ts';
export type { ReaderNavigationAction, ReaderChapterEdgeAction } from './components/reader/manga_reader_controller.ts';
export { MangaReaderModel } from './components/reader/manga_reader_model.ts';
export type { MangaReaderOptions, ReaderEntryResolver, ReaderChapterEdgeResolver } from './components/reader/manga_reader_model.ts';
export { MangaReader } from './components/reader/manga_reader.tsx';
export type { MangaReaderProps } from './components/reader/manga_reader.tsx';
export { readerKeyAction } from './components/reader/reader_keyboard.ts';
export type { ReaderKeyPress, ReaderKeyAction } from './components/reader/reader_keyboard.ts';
export {
  MangaReaderSessionModel,
  buildCataloguePageUrl,
  NO_CHAPTERS_MESSAGE,
  NO_PAGES_MESSAGE,
  SAVE_PROGRESS_ERROR_CONTEXT,
} from './components/reader/manga_reader_session_model.ts';
export type { MangaReaderSessionConfig, MangaReaderSessionOptions } from './components/reader/manga_reader_session_model.ts';
export { MangaReaderSession } from './components/reader/manga_reader_session.tsx';
export type { MangaReaderSessionProps } from './components/reader/manga_reader_session.tsx';

// Catalogue list
export { MangaList, AD_BUILDER_REQUIRED_MESSAGE } from './components/list/manga_list.tsx';
export type { MangaListProps, MangaListProgressiveBuild } from './components/list/manga_list.tsx';
export type { MangaListSlots } from './components/list/manga_list_slots.ts';
export { MangaListLayout, EdgeInsets } from './components/list/manga_list_layout.ts';
export type { MangaListLayoutType, MangaListGridOptions } from './components/list/manga_list_layout.ts';
export { MangaListResolvedLayout } from './components/list/manga_list_resolved_layout.ts';
export { MangaListGridPlan } from './components/list/manga_list_grid_plan.ts';
export type { MangaListGridEntry } from './components/list/manga_list_grid_plan.ts';
export { mangaListAdPlacement, compareAdPlacements } from './components/list/manga_list_ad_placement.ts';
export type { MangaListAdPlacement } from './components/list/manga_list_ad_placement.ts';
export {
  resolveAvailableWidth,
  resolveGridItemWidth,
  resolveGridItemHeight,
  resolveScrollPhysics,
  resolveAdPlanLayout,
  limitItems,
} from './components/list/manga_list_geometry.ts';
export type { MangaListScrollPhysics } from './components/list/manga_list_geometry.ts';
export { MangaListRequestCache } from './components/list/manga_list_request_cache.ts';
export { MangaListRequestState, BLANK_CHANNEL_MESSAGE } from './components/list/manga_list_request_state.ts';
export { CircularProgress, CentredProgress, CentredText, CentredFailure, RETRY_LABEL } from './components/list/default_state_views.tsx';
export { CatalogueRetryGroup } from './components/list/catalogue_retry_group.ts';
export type { RetryableLoad } from './components/list/catalogue_retry_group.ts';
export { catalogueFailureMessage, MALFORMED_ANSWER_MESSAGE, UNEXPECTED_FAILURE_MESSAGE } from './components/list/catalogue_failure.ts';

// Banner carousel
export { MangaBanner, DEFAULT_BANNER_HEIGHT_PX } from './components/banner/manga_banner.tsx';
export type { MangaBannerProps, MangaBannerItemState } from './components/banner/manga_banner.tsx';
export type { MangaBannerSlots } from './components/banner/manga_banner_slots.ts';
export { MangaBannerIndicator } from './components/banner/manga_banner_indicator.tsx';
export type { MangaBannerIndicatorProps } from './components/banner/manga_banner_indicator.tsx';
export { MangaBannerIndicatorAlignment, indicatorPlacement } from './components/banner/manga_banner_indicator_alignment.ts';
export { MangaBannerState, BANNER_PAGE_SIZE, normalizeBannerResult, isNearBannerPage } from './components/banner/manga_banner_state.ts';
export type { MangaBannerConfig, BannerResult } from './components/banner/manga_banner_state.ts';
export { BannerAutoPlay } from './components/banner/banner_auto_play.ts';
export { SwipePageController, settlePage, DRAG_SLOP_PX, FLING_MIN_VELOCITY_PX_S } from './components/banner/swipe_page_controller.ts';
export type { SwipePageControllerOptions } from './components/banner/swipe_page_controller.ts';

// Offline chapters: the keeper, the index of kept chapters and their browser ports
export {
  ChapterKeeper,
  KEEP_TEXTS,
  KEEP_PARALLEL_IMAGES,
  KEEP_RETRY_DELAYS_MS,
  chooseChapters,
  damagedImageReason,
} from './components/offline/chapter_keeper.ts';
export type { KeepRequest, KeepStatus, ChapterKeeperOptions } from './components/offline/chapter_keeper.ts';
export { OfflineIndex, buildManifest, groupBySeries, parseIndexText, reconcileWithBucket } from './components/offline/offline_index.ts';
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
  StorageEstimateValue,
} from './components/offline/offline_ports.ts';
export { chapterListUrl, pageListUrl, pageImageUrl } from './components/offline/offline_urls.ts';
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
export type { KeptChapterDeps, OfflineStrategy } from './components/offline/kept_chapter_rules.ts';

// Reading-progress saves in order, per store
export { enqueueProgressSave, whenProgressSaved } from './components/reader/reading_progress_save_queue.ts';

// The chapter list, page by page, for the reader and the detail screen
export { ChapterListPager, CHAPTER_LIST_SEARCH_PAGE_LIMIT } from './data/repositories/chapter_list_pager.ts';
export type { ChapterListPageLoader, ChapterListStatus } from './data/repositories/chapter_list_pager.ts';
export type { ChapterListItem, ChapterListPage } from './models/domain/records.ts';
export { CHAPTER_LIST_PAGE_SIZE } from './network/catalogue_addresses.ts';

// Search: the catalogue's search endpoint, its client and the query bound
export { boundSearchQuery, MAX_SEARCH_QUERY_LENGTH, SEARCH_PAGE_SIZE } from './network/catalogue_addresses.ts';
export { SearchSeriesItem, SearchListResponse } from './models/series/search_series_item.ts';
export {
  CatalogueSearchApiService,
  RemoteCatalogueSearchSource,
  SearchNotOfferedException,
  SEARCH_NOT_OFFERED_MESSAGE,
} from './data/sources/catalogue_search_source.ts';
export type { CatalogueSearchSource } from './data/sources/catalogue_search_source.ts';
export { RemoteCatalogueSearch } from './data/repositories/catalogue_search_repository.ts';
export type { CatalogueSearch, SearchProbeResult, SearchResultPage } from './data/repositories/catalogue_search_repository.ts';
export { createDefaultCatalogueSearch } from './components/network/create_default_manga_repository.ts';

// Assembly: what the composition root builds the library's long-lived objects from
export { createCatalogueApiSettings } from './network/api_settings.ts';
export { appDatabaseConnection } from './data/local/database/app_database.ts';
export { sharedOpen } from './platform/shared_open.ts';
export { cataloguePageUrlBuilder } from './components/reader/manga_reader_session_model.ts';
export { MangaListRequestCacheScope, NO_LIST_CACHE_MESSAGE } from './components/list/manga_list_request_cache_scope.tsx';

// Reading settings: direction, fit, two-page layout and the per-series choices over the reader's defaults
export {
  BUILT_IN_READER_SETTINGS,
  READER_SETTING_KEYS,
  isReaderSettingValue,
  parseSeriesReadingSettings,
  resolveReaderSettings,
} from './components/reader/reader_settings.ts';
export type {
  ReaderDirection,
  ReaderFit,
  ReaderLayout,
  ReaderMode,
  ReaderSettingKey,
  ReaderSettings,
  ReaderSettingsOverride,
} from './components/reader/reader_settings.ts';
export { readerFitScale, readingStartX } from './components/reader/reader_fit.ts';
export { pairPages, showsTwoPages, spreadOf, spreadSavedPage, spreadScreenOrder } from './components/reader/reader_page_pairing.ts';
export type { ReaderSpread } from './components/reader/reader_page_pairing.ts';
export { screenSideDirection } from './components/reader/reader_paging_axis.ts';
export { SeriesReadingSettingsModel } from './components/reader/series_reading_settings_model.ts';
export type { SeriesReadingSettingsModelOptions } from './components/reader/series_reading_settings_model.ts';
export {
  DbSeriesReadingSettingsRepository,
  createDefaultSeriesReadingSettingsRepository,
} from './data/repositories/series_reading_settings_repository.ts';
export type {
  SeriesReadingSettingsChange,
  SeriesReadingSettingsRepository,
} from './data/repositories/series_reading_settings_repository.ts';

// lint: one definition each of a series' key and of keys for objects by identity
export { buildSeriesKey } from './models/domain/series_key.ts';
export { IdentityKeys } from './platform/identity_keys.ts';

// Reading history: every series opened in the reader, newest first
export type { ReadingHistoryEntry, ReadingHistoryVisit } from './models/domain/reading_history.ts';
export type { ReadingHistoryRepository } from './data/repositories/reading_history_repository.ts';
export { DbReadingHistoryRepository, createDefaultReadingHistoryRepository } from './data/repositories/db_reading_history_repository.ts';

// Chapters on the detail screen: a long list of equal rows that draws only what is in view
export { VirtualRowList } from './components/list/virtual_row_list.tsx';
export type { VirtualRowListProps } from './components/list/virtual_row_list.tsx';
export { virtualRowWindow, sameRowRange } from './components/list/virtual_row_window.ts';
export type { VirtualRowRange, VirtualRowWindow, VirtualRowWindowInput } from './components/list/virtual_row_window.ts';

// screens: the one loading ring, in a tone for its ground
export { Spinner, type SpinnerProps, type SpinnerTone } from './components/spinner/spinner.tsx';

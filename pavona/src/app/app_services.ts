import {
  cataloguePageUrlBuilder,
  createDefaultCatalogueSearch,
  createDefaultFavoriteBooksRepository,
  createDefaultMangaRepository,
  createDefaultReadingHistoryRepository,
  createDefaultReadingProgressRepository,
  createDefaultSeriesReadingSettingsRepository,
  type AppDatabase,
  type CatalogueApiSettings,
  createDefaultSeriesReadingModeStore,
  MemorySeriesReadingModeStore,
  type FavoriteBooksRepository,
  type MangaRepository,
  type ReaderPageUrlBuilder,
  type ReadingHistoryRepository,
  type ReadingProgressRepository,
  type SeriesReadingSettingsRepository,
  type SeriesReadingModeStore,
} from 'panelkit';
import type { OfflineLibrary } from '../features/offline/offline_library.ts';
import { SearchService } from '../features/search/search_service.ts';
import type { CatalogueSearch } from 'panelkit';
import { ReaderPreferences } from '../features/reader/reader_preferences.ts';
import type { PreferenceStore } from '../platform/preference_store.ts';
import { MemoryReadingHistoryRepository } from '../data/memory_reading_history_repository.ts';
import { MinorModeService } from './minor_mode_service.ts';

/** How the container reaches the catalogue: a repository per channel, and the page images' addresses. */
export interface CatalogueAccess {
  /** A new repository for a channel, with its own HTTP client. */
  readonly createRepository: (channel: string) => MangaRepository;
  /** The address of a page image, for the reader. */
  readonly pageUrl: ReaderPageUrlBuilder;
  /** Catalogue search with a client of its own; asks nothing until used. */
  readonly createSearch: () => CatalogueSearch;
}

/** The catalogue of the build's settings. */
export function catalogueAccessOver(settings: CatalogueApiSettings): CatalogueAccess {
  return {
    createRepository: (channel) => createDefaultMangaRepository(channel, settings),
    pageUrl: cataloguePageUrlBuilder(settings.baseUrl),
    createSearch: () => createDefaultCatalogueSearch(settings),
  };
}

/** What the container is built from; the composition root makes each of them once. */
export interface AppServicesSources {
  /** The page's one database connection: the first call opens (creates, migrates) it, later calls share it. */
  readonly openDatabase: () => Promise<AppDatabase>;
  /** The page's preference store. */
  readonly openPreferences: () => Promise<PreferenceStore>;
  readonly catalogue: CatalogueAccess;
  /** The tab's kept chapters; none where the browser cannot keep them. */
  readonly offlineLibrary?: OfflineLibrary;
}

/** What the container holds. */
export interface AppServicesParts {
  readonly favoriteBooksRepository: FavoriteBooksRepository;
  readonly readingProgressRepository: ReadingProgressRepository;
  readonly minorModeService: MinorModeService;
  readonly catalogue: CatalogueAccess;
  readonly offlineLibrary?: OfflineLibrary;
  /** Repositories already made for some channels (see `startServices`); empty by default. */
  readonly mangaRepositories?: Map<string, MangaRepository>;
  /** Catalogue search and its recent queries; without it the home screen offers no search. */
  readonly search?: SearchService;
  /** Absent where a screen is shown without the library (tests): the reader then reads with its built-in settings. */
  readonly readerSettings?: ReaderSettingsServices;
  /** Every series opened in the reader; kept in memory when not given. */
  readonly readingHistoryRepository?: ReadingHistoryRepository;
  /** Paged or long strip per series; kept in memory when not given. */
  readonly seriesReadingModeStore?: SeriesReadingModeStore;
}

/** What the reader's settings read and write: the defaults and global settings, and each series' own choices. */
export interface ReaderSettingsServices {
  readonly preferences: ReaderPreferences;
  readonly seriesSettings: SeriesReadingSettingsRepository;
}

/** The service container: built once by `bootstrap`, kept for the life of the page. */
export class AppServices {
  readonly favoriteBooksRepository: FavoriteBooksRepository;
  readonly readingProgressRepository: ReadingProgressRepository;
  readonly minorModeService: MinorModeService;
  readonly catalogue: CatalogueAccess;
  readonly offlineLibrary: OfflineLibrary | undefined;
  /** Per channel text; empty, unless the start sequence made some channels' repositories ahead (see `startServices`). */
  readonly mangaRepositories: Map<string, MangaRepository>;
  /** Catalogue search and its recent queries; without it the home screen offers no search. */
  readonly search: SearchService | undefined;
  /** Absent where a screen is shown without the library (tests): the reader then reads with its built-in settings. */
  readonly readerSettings: ReaderSettingsServices | null;
  /** Every series opened in the reader; a container built without the database keeps it in memory. */
  readonly readingHistoryRepository: ReadingHistoryRepository;
  /** Paged or long strip per series; containers built without a library keep choices in memory only. */
  readonly seriesReadingModeStore: SeriesReadingModeStore;

  constructor(parts: AppServicesParts) {
    this.favoriteBooksRepository = parts.favoriteBooksRepository;
    this.readingProgressRepository = parts.readingProgressRepository;
    this.minorModeService = parts.minorModeService;
    this.catalogue = parts.catalogue;
    this.offlineLibrary = parts.offlineLibrary;
    this.mangaRepositories = parts.mangaRepositories ?? new Map();
    this.search = parts.search;
    this.readerSettings = parts.readerSettings ?? null;
    this.readingHistoryRepository = parts.readingHistoryRepository ?? new MemoryReadingHistoryRepository();
    this.seriesReadingModeStore = parts.seriesReadingModeStore ?? new MemorySeriesReadingModeStore();
  }

  /**
   * Strictly in this order: the favourites open (and create or migrate) the
   * database, the progress store reuses that connection, then minor mode reads
   * its preferences. Any failure fails the whole container.
   * `mangaRepositories` holds repositories already made for some channels.
   */
  static async bootstrap(sources: AppServicesSources, mangaRepositories: Map<string, MangaRepository> = new Map()): Promise<AppServices> {
    const favoriteBooksRepository = await createDefaultFavoriteBooksRepository(sources.openDatabase);
    const readingProgressRepository = await createDefaultReadingProgressRepository(sources.openDatabase);
    const seriesSettings = await createDefaultSeriesReadingSettingsRepository(sources.openDatabase);
    const readingHistoryRepository = await createDefaultReadingHistoryRepository(sources.openDatabase);
    const seriesReadingModeStore = await createDefaultSeriesReadingModeStore(sources.openDatabase);
    // One store for minor mode and the recent searches, opened once.
    let preferences: Promise<PreferenceStore> | undefined;
    const openPreferences = () => (preferences ??= sources.openPreferences());
    const minorModeService = await MinorModeService.bootstrap(openPreferences);
    const { catalogue, offlineLibrary } = sources;
    const store = await openPreferences();
    const search = new SearchService(catalogue.createSearch(), store);
    const readerSettings = { preferences: new ReaderPreferences(store), seriesSettings };
    return new AppServices({
      favoriteBooksRepository,
      readingProgressRepository,
      minorModeService,
      catalogue,
      offlineLibrary,
      mangaRepositories,
      search,
      readerSettings,
      readingHistoryRepository,
      seriesReadingModeStore,
    });
  }

  /** One repository per channel text exactly as given: no trimming, no case folding. */
  repositoryForChannel(channel: string): MangaRepository {
    let repository = this.mangaRepositories.get(channel);
    if (repository === undefined) {
      repository = this.catalogue.createRepository(channel);
      this.mangaRepositories.set(channel, repository);
    }
    return repository;
  }
}

import {
  createDefaultFavoriteBooksRepository,
  createDefaultMangaRepository,
  createDefaultReadingProgressRepository,
  createDefaultSeriesReadingModeStore,
  MemorySeriesReadingModeStore,
  type FavoriteBooksRepository,
  type MangaRepository,
  type ReadingProgressRepository,
  type SeriesReadingModeStore,
} from 'panelkit';
import { sharedPreferences, type PreferenceStore } from '../platform/preference_store.ts';
import { MinorModeService } from './minor_mode_service.ts';

/** The service container: built once by `bootstrap`, kept for the life of the page. */
export class AppServices {
  constructor(
    readonly favoriteBooksRepository: FavoriteBooksRepository,
    readonly readingProgressRepository: ReadingProgressRepository,
    readonly minorModeService: MinorModeService,
    /** Per channel text; empty, unless the start sequence made some channels' repositories ahead (see `startServices`). */
    readonly mangaRepositories = new Map<string, MangaRepository>(),
    /** Paged or long strip per series; containers built without a library keep choices in memory only. */
    readonly seriesReadingModeStore: SeriesReadingModeStore = new MemorySeriesReadingModeStore(),
  ) {}

  /**
   * Strictly in this order: the favourites open (and create or migrate) the
   * database, the progress store reuses that connection, then minor mode reads
   * its preferences. Any failure fails the whole container. The preference
   * store is the page's shared one unless `openPreferences` says otherwise;
   * `mangaRepositories` holds repositories already made for some channels.
   */
  static async bootstrap(
    openPreferences: () => Promise<PreferenceStore> = sharedPreferences,
    mangaRepositories: Map<string, MangaRepository> = new Map(),
  ): Promise<AppServices> {
    const favorites = await createDefaultFavoriteBooksRepository();
    const progress = await createDefaultReadingProgressRepository();
    const readingModes = await createDefaultSeriesReadingModeStore();
    const minorMode = await MinorModeService.bootstrap(openPreferences);
    return new AppServices(favorites, progress, minorMode, mangaRepositories, readingModes);
  }

  /** One repository per channel text exactly as given: no trimming, no case folding. */
  repositoryForChannel(channel: string): MangaRepository {
    let repository = this.mangaRepositories.get(channel);
    if (repository === undefined) {
      repository = createDefaultMangaRepository(channel);
      this.mangaRepositories.set(channel, repository);
    }
    return repository;
  }
}

import {
  createDefaultFavoriteBooksRepository,
  createDefaultMangaRepository,
  createDefaultReadingHistoryRepository,
  createDefaultReadingProgressRepository,
  type FavoriteBooksRepository,
  type MangaRepository,
  type ReadingHistoryRepository,
  type ReadingProgressRepository,
} from 'panelkit';
import { MemoryReadingHistoryRepository } from '../data/memory_reading_history_repository.ts';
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
    /** Every series opened in the reader; a container built without the database keeps it in memory. */
    readonly readingHistoryRepository: ReadingHistoryRepository = new MemoryReadingHistoryRepository(),
  ) {}

  /**
   * Strictly in this order: the favourites open (and create or migrate) the
   * database, the progress and history stores reuse that connection, then minor mode reads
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
    const history = await createDefaultReadingHistoryRepository();
    const minorMode = await MinorModeService.bootstrap(openPreferences);
    return new AppServices(favorites, progress, minorMode, mangaRepositories, history);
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

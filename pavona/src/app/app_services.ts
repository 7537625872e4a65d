import {
  createDefaultFavoriteBooksRepository,
  createDefaultMangaRepository,
  createDefaultReadingProgressRepository,
  createDefaultSeriesReadingSettingsRepository,
  type FavoriteBooksRepository,
  type MangaRepository,
  type ReadingProgressRepository,
  type SeriesReadingSettingsRepository,
} from 'panelkit';
import { ReaderPreferences } from '../features/reader/reader_preferences.ts';
import { sharedPreferences, type PreferenceStore } from '../platform/preference_store.ts';
import { MinorModeService } from './minor_mode_service.ts';

/** What the reader's settings read and write: the defaults and global settings, and each series' own choices. */
export interface ReaderSettingsServices {
  readonly preferences: ReaderPreferences;
  readonly seriesSettings: SeriesReadingSettingsRepository;
}

/** The service container: built once by `bootstrap`, kept for the life of the page. */
export class AppServices {
  constructor(
    readonly favoriteBooksRepository: FavoriteBooksRepository,
    readonly readingProgressRepository: ReadingProgressRepository,
    readonly minorModeService: MinorModeService,
    /** Per channel text; empty, unless the start sequence made some channels' repositories ahead (see `startServices`). */
    readonly mangaRepositories = new Map<string, MangaRepository>(),
    /** Absent where a screen is shown without the library (tests): the reader then reads with its built-in settings. */
    readonly readerSettings: ReaderSettingsServices | null = null,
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
    const seriesSettings = await createDefaultSeriesReadingSettingsRepository();
    let preferences: PreferenceStore | undefined;
    const minorMode = await MinorModeService.bootstrap(async () => (preferences = await openPreferences()));
    const readerSettings = preferences === undefined ? null : { preferences: new ReaderPreferences(preferences), seriesSettings };
    return new AppServices(favorites, progress, minorMode, mangaRepositories, readerSettings);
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

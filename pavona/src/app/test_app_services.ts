import type { FavoriteBooksRepository, MangaRepository, ReadingHistoryRepository, ReadingProgressRepository } from 'panelkit';
import type { OfflineLibrary } from '../features/offline/offline_library.ts';
import { AppServices, type CatalogueAccess } from './app_services.ts';
import type { MinorModeService } from './minor_mode_service.ts';

/** What a screen's test gives the container: only the members the screen uses. */
export interface TestAppServicesParts {
  readonly favoriteBooksRepository?: Partial<FavoriteBooksRepository>;
  readonly readingProgressRepository?: Partial<ReadingProgressRepository>;
  readonly minorModeService?: MinorModeService;
  readonly catalogue?: Partial<CatalogueAccess>;
  readonly offlineLibrary?: OfflineLibrary;
  readonly mangaRepositories?: Map<string, MangaRepository>;
  /** The reading history; an empty one in memory when not given. */
  readonly readingHistoryRepository?: ReadingHistoryRepository;
}

/**
 * A real container for a screen's test, built from the members the test
 * gives. Anything else the screen reaches for fails at once with its name,
 * so a test never passes because a missing member happened to be unused.
 */
export function testAppServices(parts: TestAppServicesParts = {}): AppServices {
  return new AppServices({
    favoriteBooksRepository: completed<FavoriteBooksRepository>('favoriteBooksRepository', parts.favoriteBooksRepository),
    readingProgressRepository: completed<ReadingProgressRepository>('readingProgressRepository', parts.readingProgressRepository),
    minorModeService: parts.minorModeService ?? completed<MinorModeService>('minorModeService', undefined),
    catalogue: completed<CatalogueAccess>('catalogue', parts.catalogue),
    offlineLibrary: parts.offlineLibrary,
    mangaRepositories: parts.mangaRepositories,
    readingHistoryRepository: parts.readingHistoryRepository,
  });
}

/** `given` where it has the member; elsewhere a member that throws, naming what the test did not give. */
function completed<T extends object>(name: string, given: Partial<T> | undefined): T {
  const target: Partial<T> = given ?? {};
  // The one place a partial stands in for the whole: every member it lacks says so when touched.
  return new Proxy(target, {
    get(object, key, receiver) {
      // Symbols and `then` are asked by the runtime itself (inspection, awaiting), not by the screen.
      if (key in object || typeof key === 'symbol' || key === 'then') return Reflect.get(object, key, receiver) as unknown;
      throw new Error(`Bad state: the test gave the services no ${name}.${key}`);
    },
  }) as T;
}

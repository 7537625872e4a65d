import { appDatabaseConnection, BANNER_PAGE_SIZE, type CatalogueApiSettings, type MangaRepository, type SqlDriverOpener } from 'panelkit';
import { createBrowserOfflineLibrary } from '../features/offline/offline_library.ts';
import { HOME_BANNER_CHANNEL, HOME_SECTIONS } from '../features/home/home_sections.ts';
import type { PreferenceStore } from '../platform/preference_store.ts';
import { AppServices, catalogueAccessOver, type AppServicesSources } from './app_services.ts';
import { PrefetchingMangaRepository } from './prefetching_manga_repository.ts';

export interface SeriesListRequest {
  readonly channel: string;
  readonly page?: number;
  readonly pageSize?: number;
}

/**
 * The lists the home tab asks for when it is first drawn, in the form its
 * banner and its sections ask them (the banner its first page of
 * `BANNER_PAGE_SIZE`, a section the repository's default page).
 */
export const HOME_FIRST_LIST_REQUESTS: readonly SeriesListRequest[] = Object.freeze([
  { channel: HOME_BANNER_CHANNEL, page: 1, pageSize: BANNER_PAGE_SIZE },
  ...HOME_SECTIONS.map((section) => ({ channel: section.channel })),
]);

/** What the composition root hands the services' start; it makes each once. */
export interface ServicesFoundation {
  readonly openSqlDriver: SqlDriverOpener;
  readonly openPreferences: () => Promise<PreferenceStore>;
  readonly catalogue: CatalogueApiSettings;
}

/**
 * The container's sources over the composition root's drivers: one database
 * connection, the catalogue of the build's settings, the tab's kept
 * chapters. Made here, in code loaded after the agreement, so the agreement
 * screen downloads none of it.
 */
export function servicesSources(foundation: ServicesFoundation): AppServicesSources {
  return {
    openDatabase: appDatabaseConnection(foundation.openSqlDriver),
    openPreferences: foundation.openPreferences,
    catalogue: catalogueAccessOver(foundation.catalogue),
    offlineLibrary: createBrowserOfflineLibrary(foundation.catalogue),
  };
}

/**
 * What the start sequence runs once the agreement is given: the home tab's
 * catalogue requests are sent first and the service container is built while
 * they travel, so the home tab's lists do not wait for the database and then
 * for the network, but for whichever comes last. Their repositories are the
 * container's from the start, the ones the home tab will ask for.
 */
export async function startServices(
  sources: AppServicesSources,
  bootstrap: (sources: AppServicesSources, mangaRepositories: Map<string, MangaRepository>) => Promise<AppServices> = AppServices.bootstrap,
): Promise<AppServices> {
  const repositories = new Map<string, MangaRepository>();
  for (const request of HOME_FIRST_LIST_REQUESTS) {
    const repository = new PrefetchingMangaRepository(sources.catalogue.createRepository(request.channel));
    repository.prefetchSeriesList(request.channel, request.page, request.pageSize);
    repositories.set(request.channel, repository);
  }
  return bootstrap(sources, repositories);
}

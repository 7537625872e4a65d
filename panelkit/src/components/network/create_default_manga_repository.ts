import { defaultBookMetadataRepository } from '../../data/repositories/book_metadata_repository.ts';
import type { MangaRepository } from '../../data/repositories/manga_repository.ts';
import { RemoteMangaRepository } from '../../data/repositories/remote_manga_repository.ts';
import { RemoteChannelMangaSource } from '../../data/sources/channel_manga_source.ts';
import { RemoteCatalogueSearch, type CatalogueSearch } from '../../data/repositories/catalogue_search_repository.ts';
import { CatalogueSearchApiService, RemoteCatalogueSearchSource } from '../../data/sources/catalogue_search_source.ts';
import { HttpApiService, type ApiService } from '../../network/api_service.ts';
import { installedCatalogueApiSettings, NOT_CONFIGURED_MESSAGE } from '../../network/api_settings.ts';
import { HttpClientFactory } from '../../network/http_client_factory.ts';

/**
 * The catalogue repository for the app: a new client from the installed
 * settings, an API service over it and a channel source over that, with the
 * shared curated metadata. It performs no request, so creating it cannot fail.
 *
 * The app installs the settings before its first render. Should a repository
 * be created before that anyway, the wiring fault surfaces at its first
 * request, as an error naming the missing call, rather than in the render
 * that created it.
 */
export function createDefaultMangaRepository(_channel: string): MangaRepository {
  // Every repository operation names its channel, so nothing is bound to it
  // here; the parameter keeps call sites reading "the repository for X".
  const settings = installedCatalogueApiSettings();
  if (settings === undefined) {
    return new RemoteMangaRepository(new RemoteChannelMangaSource(unconfiguredApi), defaultBookMetadataRepository, '');
  }
  const api = new HttpApiService(HttpClientFactory.create(settings));
  return new RemoteMangaRepository(new RemoteChannelMangaSource(api), defaultBookMetadataRepository, settings.baseUrl);
}

const unconfiguredApi: ApiService = {
  get: async () => {
    throw new Error(NOT_CONFIGURED_MESSAGE);
  },
};

/**
 * Catalogue search for the app, over a client of its own from the installed
 * settings (the same client class and key as every catalogue call). Like the
 * repository, it performs no request when made.
 */
export function createDefaultCatalogueSearch(): CatalogueSearch {
  const settings = installedCatalogueApiSettings();
  if (settings === undefined) return new RemoteCatalogueSearch(new RemoteCatalogueSearchSource(unconfiguredApi), defaultBookMetadataRepository, '');
  const api = new CatalogueSearchApiService(HttpClientFactory.create(settings));
  return new RemoteCatalogueSearch(new RemoteCatalogueSearchSource(api), defaultBookMetadataRepository, settings.baseUrl);
}

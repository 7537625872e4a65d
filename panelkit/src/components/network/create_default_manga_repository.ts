import { defaultBookMetadataRepository } from '../../data/repositories/book_metadata_repository.ts';
import type { MangaRepository } from '../../data/repositories/manga_repository.ts';
import { RemoteMangaRepository } from '../../data/repositories/remote_manga_repository.ts';
import { RemoteChannelMangaSource } from '../../data/sources/channel_manga_source.ts';
import { RemoteCatalogueSearch, type CatalogueSearch } from '../../data/repositories/catalogue_search_repository.ts';
import { CatalogueSearchApiService, RemoteCatalogueSearchSource } from '../../data/sources/catalogue_search_source.ts';
import { HttpApiService } from '../../network/api_service.ts';
import type { CatalogueApiSettings } from '../../network/api_settings.ts';
import { HttpClientFactory } from '../../network/http_client_factory.ts';

/**
 * The catalogue repository for the app: a new client from the given
 * settings, an API service over it and a channel source over that, with the
 * shared curated metadata. It performs no request, so creating it cannot fail.
 */
export function createDefaultMangaRepository(_channel: string, settings: CatalogueApiSettings): MangaRepository {
  // Every repository operation names its channel, so nothing is bound to it
  // here; the parameter keeps call sites reading "the repository for X".
  const api = new HttpApiService(HttpClientFactory.create(settings));
  return new RemoteMangaRepository(new RemoteChannelMangaSource(api), defaultBookMetadataRepository, settings.baseUrl);
}

/**
 * Catalogue search over a client of its own from `settings` (the same client
 * class and key as every catalogue call). Like the repository, it performs no
 * request when made.
 */
export function createDefaultCatalogueSearch(settings: CatalogueApiSettings): CatalogueSearch {
  const api = new CatalogueSearchApiService(HttpClientFactory.create(settings));
  return new RemoteCatalogueSearch(new RemoteCatalogueSearchSource(api), defaultBookMetadataRepository, settings.baseUrl);
}

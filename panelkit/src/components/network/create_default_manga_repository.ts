import { defaultBookMetadataRepository } from '../../data/repositories/book_metadata_repository.ts';
import type { MangaRepository } from '../../data/repositories/manga_repository.ts';
import { RemoteMangaRepository } from '../../data/repositories/remote_manga_repository.ts';
import { RemoteChannelMangaSource } from '../../data/sources/channel_manga_source.ts';
import { HttpApiService, type ApiService } from '../../network/api_service.ts';
import { catalogueApiSettings, type CatalogueApiSettings } from '../../network/api_settings.ts';
import { HttpClientFactory, type QueryParameters } from '../../network/http_client_factory.ts';

/**
 * Builds the HTTP stack on the first request rather than at construction.
 * Screens create their repository while rendering, which can happen before the
 * app has installed the catalogue settings, and a render must not throw. The
 * settings are read once, at the first request, and that snapshot serves both
 * the requests and cover completion for the repository's lifetime.
 */
class DeferredApiService implements ApiService {
  #settings: CatalogueApiSettings | undefined;
  #service: ApiService | undefined;

  settings(): CatalogueApiSettings {
    return (this.#settings ??= catalogueApiSettings());
  }

  async get<T>(path: string, decoder: (body: unknown) => T, queryParameters?: QueryParameters): Promise<T> {
    const settings = this.settings();
    this.#service ??= new HttpApiService(HttpClientFactory.create(settings), () => settings);
    return this.#service.get(path, decoder, queryParameters);
  }
}

/**
 * The catalogue repository for the app: a fresh client, API service and
 * channel source over the shared curated metadata. It performs no request and
 * does not read the settings yet, so creating it cannot fail.
 */
export function createDefaultMangaRepository(_channel: string): MangaRepository {
  // Every repository operation names its channel, so nothing is bound to it
  // here; the parameter keeps call sites reading "the repository for X".
  const api = new DeferredApiService();
  return new RemoteMangaRepository(
    new RemoteChannelMangaSource(api),
    defaultBookMetadataRepository,
    () => api.settings().baseUrl,
  );
}

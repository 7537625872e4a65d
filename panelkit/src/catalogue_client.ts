// The catalogue client on its own, without the screens: addresses, the HTTP
// client, the channel source with its wire parsers, and the repository. For
// code outside the browser app that talks to a catalogue (the catalogue
// server's contract test); the app itself imports the main entry.
export {
  CHAPTER_LIST_PAGE_SIZE,
  CatalogueIdError,
  catalogueUrl,
  chapterListRequest,
  pageImageRequest,
  pageListRequest,
  seriesListRequest,
} from './network/catalogue_addresses.ts';
export type { CatalogueRequest } from './network/catalogue_addresses.ts';
export { HttpClient } from './network/http_client_factory.ts';
export type { HttpFetch } from './network/http_client_factory.ts';
export { HttpApiService } from './network/api_service.ts';
export { RemoteChannelMangaSource } from './data/sources/channel_manga_source.ts';
export { RemoteMangaRepository } from './data/repositories/remote_manga_repository.ts';
export { DefaultBookMetadataRepository } from './data/repositories/book_metadata_repository.ts';
export { ServerException } from './core/errors.ts';

import { ChannelBookListResponse } from '../../models/books/channel_book_item.ts';
import { ChannelBookPage } from '../../models/books/channel_book_page.ts';
import { isJsonObject, JsonFormatError, type JsonObject } from '../../models/common/json_fields.ts';
import { SeriesListResponse } from '../../models/series/series_item.ts';
import type { ApiService } from '../../network/api_service.ts';
import { chapterListRequest, pageListRequest, seriesListRequest, type CatalogueRequest } from '../../network/catalogue_addresses.ts';

/** The catalogue endpoints of one channel, as wire records. */
export interface ChannelMangaSource {
  fetchSeriesList(channel: string, page: number, pageSize: number): Promise<SeriesListResponse>;
  fetchSeriesBooks(channel: string, seriesId: string, page: number, pageSize: number): Promise<ChannelBookListResponse>;
  fetchBookPages(channel: string, bookId: string): Promise<readonly ChannelBookPage[]>;
}

/**
 * The server has answered both bare and enveloped (`{ "data": ... }`) over
 * time, so both shapes are accepted. The addresses come from the catalogue
 * address module, which encodes every id as one path segment.
 */
export class RemoteChannelMangaSource implements ChannelMangaSource {
  private readonly _api: ApiService;

  constructor(api: ApiService) {
    this._api = api;
  }

  async fetchSeriesList(channel: string, page: number, pageSize: number): Promise<SeriesListResponse> {
    return this._get(seriesListRequest(channel, page, pageSize), (body) =>
      SeriesListResponse.fromJson(unwrapResponseData(requireObject(body))),
    );
  }

  async fetchSeriesBooks(channel: string, seriesId: string, page: number, pageSize: number): Promise<ChannelBookListResponse> {
    return this._get(chapterListRequest(channel, seriesId, page, pageSize), (body) =>
      ChannelBookListResponse.fromJson(unwrapResponseData(requireObject(body))),
    );
  }

  async fetchBookPages(channel: string, bookId: string): Promise<readonly ChannelBookPage[]> {
    return this._get(pageListRequest(channel, bookId), (body) =>
      Object.freeze(unwrapResponseList(body).map((item) => ChannelBookPage.fromJson(item))),
    );
  }

  private _get<T>(request: CatalogueRequest, decoder: (body: unknown) => T): Promise<T> {
    return this._api.get(request.path, decoder, request.query);
  }
}

/** The object under "data" when there is one; otherwise the body itself. A "data" array is not unwrapped. */
export function unwrapResponseData(body: JsonObject): JsonObject {
  const inner = Object.prototype.hasOwnProperty.call(body, 'data') ? body['data'] : undefined;
  return isJsonObject(inner) ? inner : body;
}

/**
 * The page list, bare or under "data". Any other shape counts as no pages and
 * non-object elements are dropped: the reader can still show what is usable.
 */
export function unwrapResponseList(body: unknown): readonly JsonObject[] {
  let list: unknown = body;
  if (isJsonObject(body)) list = Object.prototype.hasOwnProperty.call(body, 'data') ? body['data'] : undefined;
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

function requireObject(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new JsonFormatError('Response body must be a JSON object');
  return body;
}

import { AppException } from '../../core/errors.ts';
import { isJsonObject, JsonFormatError } from '../../models/common/json_fields.ts';
import { SearchListResponse } from '../../models/series/search_series_item.ts';
import { HttpApiService, type ApiService } from '../../network/api_service.ts';
import { searchRequest } from '../../network/catalogue_addresses.ts';
import type { HttpClientError } from '../../network/http_client_factory.ts';
import { unwrapResponseData } from './channel_manga_source.ts';

export const SEARCH_NOT_OFFERED_MESSAGE = '当前服务暂不支持搜索';

/**
 * The catalogue has no search: it answered the search address with 404.
 * Search is an addition some catalogue servers make and others do not, so
 * this is an expected answer, told apart from a server fault.
 */
export class SearchNotOfferedException extends AppException {
  constructor() {
    super(SEARCH_NOT_OFFERED_MESSAGE);
  }
}

/**
 * The API service for search: like every other catalogue call, except that
 * a 404 means "no search here" rather than "服务异常".
 */
export class CatalogueSearchApiService extends HttpApiService {
  protected override _mapException(failure: HttpClientError): AppException {
    if (failure.kind === 'badStatus' && failure.response?.status === 404) return new SearchNotOfferedException();
    return super._mapException(failure);
  }
}

/** The catalogue's search endpoint, as wire records. */
export interface CatalogueSearchSource {
  search(query: string, page: number, pageSize: number): Promise<SearchListResponse>;
}

export class RemoteCatalogueSearchSource implements CatalogueSearchSource {
  constructor(private readonly _api: ApiService) {}

  search(query: string, page: number, pageSize: number): Promise<SearchListResponse> {
    const request = searchRequest(query, page, pageSize);
    return this._api.get(
      request.path,
      (body) => {
        if (!isJsonObject(body)) throw new JsonFormatError('Response body must be a JSON object');
        return SearchListResponse.fromJson(unwrapResponseData(body));
      },
      request.query,
    );
  }
}

import { JsonFormatError, readString, type JsonObject } from '../common/json_fields.ts';
import { PaginatedListResponse } from '../common/paginated_list_response.ts';
import { SeriesItem } from './series_item.ts';

/**
 * A series a catalogue search found: the series list's record, and the
 * channel whose routes serve its chapters (a search spans every channel).
 */
export class SearchSeriesItem {
  constructor(
    readonly channel: string,
    readonly series: SeriesItem,
  ) {
    Object.freeze(this);
  }

  /** A found series without its channel could not be opened: the answer is malformed. */
  static fromJson(json: JsonObject): SearchSeriesItem {
    const channel = readString(json, 'channel');
    if (channel === '') throw new JsonFormatError('A search result needs a non-empty "channel"');
    return new SearchSeriesItem(channel, SeriesItem.fromJson(json));
  }
}

export type SearchListResponse = PaginatedListResponse<SearchSeriesItem>;

export const SearchListResponse = Object.freeze({
  fromJson(json: JsonObject): SearchListResponse {
    return PaginatedListResponse.fromJson(json, SearchSeriesItem.fromJson);
  },
});

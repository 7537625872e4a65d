import { readInt, readOptionalString, readString, type JsonObject } from '../common/json_fields.ts';
import { PaginatedListResponse } from '../common/paginated_list_response.ts';

/** A book (chapter) of a series as the channel's book list sends it. */
export class ChannelBookItem {
  readonly bookId: string;
  readonly bookTitle: string;
  readonly pageCount: number;

  constructor(fields: { bookId: string; bookTitle: string; pageCount: number }) {
    this.bookId = fields.bookId;
    this.bookTitle = fields.bookTitle;
    this.pageCount = fields.pageCount;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ChannelBookItem {
    const bookId = readString(json, 'bookId');
    // The series fields repeat what the caller asked for, so they are not
    // kept; they are still checked so a malformed payload is noticed.
    readOptionalString(json, 'seriesId');
    readOptionalString(json, 'seriesTitle');
    const bookTitle = readString(json, 'bookTitle');
    const pageCount = readInt(json, 'pageCount');
    return new ChannelBookItem({ bookId, bookTitle, pageCount });
  }
}

export type ChannelBookListResponse = PaginatedListResponse<ChannelBookItem>;

export const ChannelBookListResponse = Object.freeze({
  fromJson(json: JsonObject): ChannelBookListResponse {
    return PaginatedListResponse.fromJson(json, ChannelBookItem.fromJson);
  },
});

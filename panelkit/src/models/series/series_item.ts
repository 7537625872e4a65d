/*
 * Turns the decoded JSON of a series list into frozen values. SeriesItem.fromJson reads each field
 * by name and passes them to the constructor, which copies and freezes them. SeriesListResponse
 * gives that same function to PaginatedListResponse as the item decoder, so a page and a single
 * item are read by the same rules.
 */
import { readInt, readOptionalString, readString, type JsonObject } from '../common/json_fields.ts';
import { PaginatedListResponse } from '../common/paginated_list_response.ts';

/** A series as the catalogue's series list sends it. */
export class SeriesItem {
  readonly seriesId: string;
  readonly libraryId: string;
  readonly title: string;
  readonly slug: string;
  /** As sent: may be relative to the catalogue, or empty. */
  readonly thumbnailUrl: string;
  readonly status: string;
  readonly bookCount: number;
  // `declare` keeps the property off the instance when it is absent.
  declare readonly description?: string;

  constructor(fields: {
    seriesId: string;
    libraryId: string;
    title: string;
    slug: string;
    thumbnailUrl: string;
    status: string;
    bookCount: number;
    description?: string;
  }) {
    this.seriesId = fields.seriesId;
    this.libraryId = fields.libraryId;
    this.title = fields.title;
    this.slug = fields.slug;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.status = fields.status;
    this.bookCount = fields.bookCount;
    // An undefined description is not assigned, so `'description' in item` is false; an empty
    // string is still stored.
    if (fields.description !== undefined) (this as { description?: string }).description = fields.description;
    // Has to come last, since assigning to a frozen object throws in a module.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SeriesItem {
    return new SeriesItem({
      seriesId: readString(json, 'seriesId'),
      libraryId: readString(json, 'libraryId'),
      title: readString(json, 'title'),
      slug: readString(json, 'slug'),
      thumbnailUrl: readString(json, 'thumbnailUrl'),
      status: readString(json, 'status'),
      bookCount: readInt(json, 'bookCount'),
      description: readOptionalString(json, 'description'),
    });
  }
}

export type SeriesListResponse = PaginatedListResponse<SeriesItem>;

export const SeriesListResponse = Object.freeze({
  fromJson(json: JsonObject): SeriesListResponse {
    // fromJson can be passed unbound because it names SeriesItem and does not use `this`.
    return PaginatedListResponse.fromJson(json, SeriesItem.fromJson);
  },
});

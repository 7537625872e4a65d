import { ChannelBookListResponse } from '../../models/books/channel_book_item.ts';
import { isJsonObject } from '../../models/common/json_fields.ts';
import { unwrapResponseData } from '../../data/sources/channel_manga_source.ts';

/**
 * Whether a decoded answer of a series' chapter list is one the reader can
 * open chapters from: an object, bare or under "data", whose every chapter
 * parses as the catalogue client parses it, and at least one chapter.
 *
 * The service worker asks this before a fresh list replaces a kept one, so
 * a broken answer (an error page with status 200, a half-sent body, a
 * changed shape, an empty object) can never push the kept chapters out of
 * reach. An empty list counts as broken for that purpose: a kept series has
 * chapters on the device, whatever the catalogue answers now.
 */
export function isChapterListBody(body: unknown): boolean {
  if (!isJsonObject(body)) return false;
  try {
    return ChannelBookListResponse.fromJson(unwrapResponseData(body)).items.length > 0;
  } catch {
    return false;
  }
}

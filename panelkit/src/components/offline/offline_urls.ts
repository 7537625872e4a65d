import { buildCataloguePageUrl } from '../reader/manga_reader_session_model.ts';
import { appendQuery, joinUrl } from '../../network/http_client_factory.ts';

/**
 * The addresses a kept chapter is stored under. They must be byte for byte
 * the ones the catalogue client and the reader ask for, because the service
 * worker answers by URL: a different query order would be a miss.
 */

/** The chapter list as the catalogue repository asks for it: always page 1 of 20. */
export function chapterListUrl(baseUrl: string, channel: string, seriesId: string): string {
  return appendQuery(joinUrl(baseUrl, `/api/v1/${channel}/series/${seriesId}/books`), { page: 1, pageSize: 20 });
}

export function pageListUrl(baseUrl: string, channel: string, bookId: string): string {
  return joinUrl(baseUrl, `/api/v1/${channel}/books/${bookId}/pages`);
}

/** The reader's page image address for the zero-based position of a page in the sorted list. */
export function pageImageUrl(baseUrl: string, channel: string, bookId: string, pageIndex: number): string {
  return buildCataloguePageUrl(baseUrl, channel, bookId, pageIndex);
}

/** Every URL a chapter of `pageCount` pages is stored under, the page list first. */
export function chapterEntryUrls(baseUrl: string, channel: string, bookId: string, pageCount: number): string[] {
  const urls = [pageListUrl(baseUrl, channel, bookId)];
  for (let index = 0; index < pageCount; index += 1) urls.push(pageImageUrl(baseUrl, channel, bookId, index));
  return urls;
}

/** Absolute form of a stored key, so keys read back from Cache Storage compare equal. */
export function absoluteUrl(url: string, baseUrl: string): string {
  return new URL(url, baseUrl).href;
}

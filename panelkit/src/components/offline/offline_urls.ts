import { chapterListUrl, pageImageUrl, pageListUrl } from '../../network/catalogue_addresses.ts';

/**
 * The addresses a kept chapter is stored under. They are the catalogue
 * address module's, the ones the catalogue client and the reader ask for,
 * because the service worker answers by URL: a different query order or id
 * encoding would be a miss.
 */

export { chapterListUrl, pageImageUrl, pageListUrl };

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

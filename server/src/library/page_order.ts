import type { ComicInfo } from './comic_info.ts';
import type { PageEntry } from './chapter_content.ts';
import { compareNaturalPaths } from './natural_order.ts';

export interface NamedImage {
  readonly name: string;
  readonly readable: boolean;
  /** Position in the archive's directory or the folder's listing. */
  readonly position: number;
}

/**
 * Reading order of a chapter's images: readable names in natural order, then
 * the names no encoding could read, in the order the archive stores them
 * (which is how the archiver found them, and usually the right order).
 */
export function orderPages<T extends NamedImage>(images: readonly T[]): T[] {
  const readable = images.filter((i) => i.readable).sort((a, b) => compareNaturalPaths(a.name, b.name) || a.position - b.position);
  const unreadable = images.filter((i) => !i.readable).sort((a, b) => a.position - b.position);
  return [...readable, ...unreadable];
}

/**
 * Fills in sizes that the image headers could not give from ComicInfo's page
 * list (whose `Image` is the page's position in reading order). A header that
 * was read wins: writers of ComicInfo copy sizes, headers are the image.
 */
export function withComicInfoSizes(pages: readonly PageEntry[], info: ComicInfo | undefined): PageEntry[] {
  if (!info || info.pages.length === 0) return [...pages];
  const byImage = new Map(info.pages.map((p) => [p.image, p]));
  return pages.map((page, index) => {
    if (page.width !== undefined || page.problem !== undefined) return page;
    const listed = byImage.get(index);
    if (!listed || listed.width === undefined || listed.height === undefined) return page;
    return { ...page, width: listed.width, height: listed.height };
  });
}

/** Which page makes the cover: ComicInfo's FrontCover when it names a page there is, else the first. */
export function coverPageIndex(pageCount: number, info: ComicInfo | undefined): number {
  const front = info?.pages.find((p) => p.frontCover && !p.deleted);
  return front && front.image < pageCount ? front.image : 0;
}

import type { ChapterContent } from './chapter_content.ts';
import { bookIdOf, seriesIdOf } from './ids.ts';
import type { ChapterPlan, SeriesPlan } from './layout.ts';
import { compareNaturalPaths } from './natural_order.ts';
import { coverPageIndex } from './page_order.ts';

/**
 * A series as the library serves it, made from its folder's plan and what
 * each chapter held. ComicInfo wins over names where it is present: the
 * series title from `Series`, chapter titles from `Title`, chapter order from
 * `Volume` and `Number` when every chapter has a number (ordering only some
 * by number and the rest by name has no order that is right for both).
 */

export interface LibraryChapter {
  readonly bookId: string;
  readonly relPath: string;
  readonly kind: ChapterPlan['kind'];
  readonly title: string;
  readonly version: string;
  readonly firstSeenAt: number;
  readonly content: ChapterContent;
}

export interface LibrarySeries {
  readonly seriesId: string;
  readonly relPath: string;
  readonly title: string;
  readonly description: string | undefined;
  /** "completed" when ComicInfo's `Count` says the series has no more chapters than are here, "ongoing" when it says more; else "". */
  readonly status: string;
  readonly chapters: readonly LibraryChapter[];
  readonly pageCount: number;
  /** ComicInfo's community rating (0-5) of the first chapter that has one. */
  readonly rating: number | undefined;
  /** The earliest first sight of a chapter: when the series came into the library. */
  readonly addedAt: number;
  /** The latest first sight of a chapter: when it last grew. */
  readonly updatedAt: number;
  readonly cover: { readonly chapter: LibraryChapter; readonly pageIndex: number };
  /** ComicInfo's `Writer` of the first chapter that names one. */
  readonly author: string | undefined;
  /** ComicInfo's `Genre` and `Tags` of every chapter, each once, in order of first appearance. */
  readonly tags: readonly string[];
}

export interface ReadChapter {
  readonly plan: ChapterPlan;
  readonly version: string;
  readonly firstSeenAt: number;
  readonly content: ChapterContent;
}

function firstOf<T>(chapters: readonly ReadChapter[], pick: (c: ChapterContent) => T | undefined): T | undefined {
  for (const c of chapters) {
    const value = pick(c.content);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** Chapter order: by ComicInfo volume and number when all chapters are numbered, else by path. */
export function orderChapters(chapters: readonly ReadChapter[]): ReadChapter[] {
  const byPath = [...chapters].sort((a, b) => compareNaturalPaths(a.plan.name, b.plan.name));
  if (!byPath.every((c) => c.content.comicInfo?.numberValue !== undefined)) return byPath;
  return byPath
    .map((c, position) => ({ c, position }))
    .sort((a, b) => {
      const ia = a.c.content.comicInfo!;
      const ib = b.c.content.comicInfo!;
      return (ia.volume ?? 0) - (ib.volume ?? 0) || ia.numberValue! - ib.numberValue! || a.position - b.position;
    })
    .map(({ c }) => c);
}

function chapterTitle(chapter: ReadChapter): string {
  return chapter.content.comicInfo?.title ?? chapter.plan.name.split('/').join(' ');
}

function statusOf(chapterCount: number, count: number | undefined): string {
  if (count === undefined || count === 0) return '';
  return chapterCount >= count ? 'completed' : 'ongoing';
}

/** The series, or undefined when none of its chapters could be read. */
export function buildSeries(plan: SeriesPlan, read: readonly ReadChapter[]): LibrarySeries | undefined {
  if (read.length === 0) return undefined;
  const ordered = orderChapters(read);
  const chapters: LibraryChapter[] = ordered.map((c) => ({
    bookId: bookIdOf(c.plan.relPath),
    relPath: c.plan.relPath,
    kind: c.plan.kind,
    title: chapterTitle(c),
    version: c.version,
    firstSeenAt: c.firstSeenAt,
    content: c.content,
  }));
  const first = chapters[0]!;
  return {
    seriesId: seriesIdOf(plan.relPath),
    relPath: plan.relPath,
    title: firstOf(ordered, (c) => c.comicInfo?.series) ?? plan.name,
    description: firstOf(ordered, (c) => c.comicInfo?.summary),
    status: statusOf(chapters.length, firstOf(ordered, (c) => c.comicInfo?.count)),
    chapters,
    pageCount: chapters.reduce((sum, c) => sum + c.content.pages.length, 0),
    rating: firstOf(ordered, (c) => c.comicInfo?.communityRating),
    addedAt: Math.min(...chapters.map((c) => c.firstSeenAt)),
    updatedAt: Math.max(...chapters.map((c) => c.firstSeenAt)),
    cover: { chapter: first, pageIndex: coverPageIndex(first.content.pages.length, first.content.comicInfo) },
    author: firstOf(ordered, (c) => c.comicInfo?.writer),
    tags: [...new Set(ordered.flatMap((c) => [...(c.content.comicInfo?.genre ?? []), ...(c.content.comicInfo?.tags ?? [])]))],
  };
}

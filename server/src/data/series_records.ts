import { createRng, hash32 } from '../util/prng.ts';
import type { ChapterRecord, PageLayout, SeriesRecord, SeriesSeed } from './records.ts';
import { CHAPTER_SUBTITLES } from './titles.ts';

/**
 * Turns a series seed into the record the routes serve: its chapters, its
 * cover route and size, and whether its answers come enveloped. Each draw is
 * seeded by the series id, so one series never shifts another.
 */

const PRINT_WIDTHS = [800, 840, 880, 900, 960, 1000, 1080];
/** Chance a chapter's scans keep the series' width; the rest are re-uploads at another. */
const SERIES_WIDTH_SHARE = 0.85;
/** Height over width of print pages, drawn once per series. */
const PRINT_RATIO = [1.4, 1.5] as const;
const SUBTITLE_SHARE = 0.6;
const STRIP_PAGE_COUNTS = [5, 18] as const;
const PRINT_PAGE_COUNTS = [8, 40] as const;
/** Rolls below the first list every page size, below the second some; the rest none. */
const ALL_DIMS_BELOW = 0.75;
const SOME_DIMS_BELOW = 0.9;
/** Mostly print, a good share of strips, and some series that mix both. */
const SERIES_STYLES = ['print', 'print', 'print', 'print', 'print', 'strip', 'strip', 'strip', 'mixed', 'mixed'] as const;
/** Chance a chapter of a mixed series is a strip. */
const MIXED_STRIP_SHARE = 0.4;
const UNTITLED = '未命名作品';

/** A stable yes/no per key, so the envelope choice survives catalogue edits elsewhere. */
export function flag(key: string): boolean {
  return (hash32(key) & 1) === 1;
}

function bookIdOf(seriesId: string, number: number): string {
  return `${seriesId}-${String(number).padStart(3, '0')}`;
}

/** Which image route draws a channel's covers. */
export type CoverRoute = 'cover' | 'thumbnail';

function coverPathOf(channel: string, seriesId: string, route: CoverRoute): string {
  return `/api/v1/${channel}/series/${encodeURIComponent(seriesId)}/${route}`;
}

function buildChapters(seriesId: string, count: number): ChapterRecord[] {
  const rng = createRng(`chapters:${seriesId}`);
  const style = rng.pick(SERIES_STYLES);
  const seriesWidth = rng.pick(PRINT_WIDTHS);
  const ratio = Math.round(rng.float(...PRINT_RATIO) * 1000) / 1000;
  const chapters: ChapterRecord[] = [];
  for (let n = 1; n <= count; n++) {
    const layout: PageLayout = style === 'mixed' ? (rng.chance(MIXED_STRIP_SHARE) ? 'strip' : 'print') : style;
    const dimsRoll = rng.next();
    chapters.push({
      bookId: bookIdOf(seriesId, n),
      number: n,
      bookTitle: rng.chance(SUBTITLE_SHARE) ? `第${n}话 ${rng.pick(CHAPTER_SUBTITLES)}` : `第${n}话`,
      pageCount: layout === 'strip' ? rng.int(...STRIP_PAGE_COUNTS) : rng.int(...PRINT_PAGE_COUNTS),
      layout,
      // Scans of one series mostly share a width; a re-upload now and then differs.
      width: rng.chance(SERIES_WIDTH_SHARE) ? seriesWidth : rng.pick(PRINT_WIDTHS),
      ratio,
      dimsMode: dimsRoll < ALL_DIMS_BELOW ? 'all' : dimsRoll < SOME_DIMS_BELOW ? 'some' : 'none',
    });
  }
  return chapters;
}

export function finishSeries(channel: string, seed: SeriesSeed, coverRoute: CoverRoute): SeriesRecord {
  const chapters = buildChapters(seed.seriesId, seed.chapterCount);
  return {
    channel,
    seriesId: seed.seriesId,
    libraryId: seed.libraryId,
    title: seed.title,
    slug: seed.slug,
    status: seed.status,
    listedBookCount: seed.listedBookCount === 'chapters' ? chapters.length : seed.listedBookCount,
    description: seed.description,
    coverForm: seed.coverForm,
    coverPath: coverPathOf(channel, seed.seriesId, coverRoute),
    chapters,
    envelopeBooks: flag(`envelope:books:${seed.seriesId}`),
    envelopePages: flag(`envelope:pages:${seed.seriesId}`),
    artTitle: seed.title || UNTITLED,
  };
}

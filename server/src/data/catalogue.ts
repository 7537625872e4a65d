import { BOOK_DISPLAY_METADATA_TABLE } from '../../../panelkit/src/data/repositories/book_display_metadata_table.ts';
import type { BookDisplayMetadata } from '../../../panelkit/src/models/domain/book_display_metadata.ts';
import { createRng, hash32, type Rng } from '../util/prng.ts';
import { CHAPTER_SUBTITLES, GENRES, type Genre } from './titles.ts';

/**
 * The sample catalogue: every channel, series, chapter and page the server
 * knows, derived from fixed seeds so ids and sizes never drift between runs.
 * Page records are built on first use; everything above them up front.
 */

export const CURATED_CHANNEL = 'pavona-zbtj';

/** Series count of each invented channel. The curated channel is sized by its table. */
const CHANNEL_SIZES: ReadonlyArray<readonly [string, number]> = [
  ['pavona-banner', 8],
  ['pavona-jxmh', 24],
  ['pavona-zsmibd', 15],
  ['pavona-bzfz', 27],
  ['pavona-rm', 20],
  ['pavona-gx', 20],
  ['pavona-pf', 20],
  ['pavona-wj', 20],
];

export type CoverForm = 'absolute' | 'relative' | 'none';
export type PageLayout = 'print' | 'strip';
/** How the page list reports a page's pixel size. */
export type DimsListing = 'listed' | 'omitted' | 'null';

export interface PageRecord {
  readonly number: number;
  readonly fileName: string;
  readonly width: number;
  readonly height: number;
  readonly dims: DimsListing;
  /** Exact length of the served file. */
  readonly sizeBytes: number;
}

export interface ChapterRecord {
  readonly bookId: string;
  readonly number: number;
  readonly bookTitle: string;
  readonly pageCount: number;
  readonly layout: PageLayout;
  readonly width: number;
  /** Height over width of print pages. */
  readonly ratio: number;
  readonly dimsMode: 'all' | 'some' | 'none';
}

export interface SeriesRecord {
  readonly channel: string;
  readonly seriesId: string;
  readonly libraryId: string;
  readonly title: string;
  readonly slug: string;
  readonly status: string;
  /** What the listing claims; curated rows served sparse list 0. */
  readonly listedBookCount: number;
  /** undefined: the key is left out of the listing. */
  readonly description: string | undefined;
  readonly coverForm: CoverForm;
  /** Route that renders this series' cover, whether or not the listing shows it. */
  readonly coverPath: string;
  readonly chapters: readonly ChapterRecord[];
  readonly envelopeBooks: boolean;
  readonly envelopePages: boolean;
  /** Text drawn on covers and pages (never empty). */
  readonly artTitle: string;
  readonly coverBytes: number;
}

export interface ChannelRecord {
  readonly name: string;
  readonly series: readonly SeriesRecord[];
  readonly envelopeSeries: boolean;
}

export interface BookRef {
  readonly series: SeriesRecord;
  readonly chapter: ChapterRecord;
}

export const COVER_WIDTH = 600;
export const COVER_HEIGHT = 800;

const ID_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const PRINT_WIDTHS = [800, 840, 880, 900, 960, 1000, 1080];

/** A stable yes/no per key, so the envelope choice survives catalogue edits elsewhere. */
function flag(key: string): boolean {
  return (hash32(key) & 1) === 1;
}

function uuid(rng: Rng): string {
  const hex = Array.from({ length: 32 }, () => rng.int(0, 15).toString(16));
  hex[12] = '4';
  hex[16] = (8 + rng.int(0, 3)).toString(16);
  const s = hex.join('');
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
}

function bookIdOf(seriesId: string, number: number): string {
  return `${seriesId}-${String(number).padStart(3, '0')}`;
}

function coverPathOf(channel: string, seriesId: string): string {
  const id = encodeURIComponent(seriesId);
  return channel === CURATED_CHANNEL ? `/api/v1/${CURATED_CHANNEL}/series/${id}/thumbnail` : `/api/v1/${channel}/series/${id}/cover`;
}

/** Chapter count of an invented series: mostly short, a good share past one page of 20. */
function inventChapterCount(rng: Rng): number {
  const roll = rng.next();
  if (roll < 0.1) return rng.int(1, 2);
  if (roll < 0.7) return rng.int(3, 20);
  return rng.int(21, 30);
}

function buildChapters(seriesId: string, count: number): ChapterRecord[] {
  const rng = createRng(`chapters:${seriesId}`);
  const style = rng.pick(['print', 'print', 'print', 'print', 'print', 'strip', 'strip', 'strip', 'mixed', 'mixed'] as const);
  const seriesWidth = rng.pick(PRINT_WIDTHS);
  const ratio = Math.round(rng.float(1.4, 1.5) * 1000) / 1000;
  const chapters: ChapterRecord[] = [];
  for (let n = 1; n <= count; n++) {
    const layout: PageLayout = style === 'mixed' ? (rng.chance(0.4) ? 'strip' : 'print') : style;
    const dimsRoll = rng.next();
    chapters.push({
      bookId: bookIdOf(seriesId, n),
      number: n,
      bookTitle: rng.chance(0.6) ? `第${n}话 ${rng.pick(CHAPTER_SUBTITLES)}` : `第${n}话`,
      pageCount: layout === 'strip' ? rng.int(5, 18) : rng.int(8, 40),
      layout,
      // Scans of one series mostly share a width; a re-upload now and then differs.
      width: rng.chance(0.85) ? seriesWidth : rng.pick(PRINT_WIDTHS),
      ratio,
      dimsMode: dimsRoll < 0.75 ? 'all' : dimsRoll < 0.9 ? 'some' : 'none',
    });
  }
  return chapters;
}

/** Spreads absolute, relative and missing covers over a channel, each at least once. */
function coverForms(rng: Rng, count: number): CoverForm[] {
  const none = Math.max(1, Math.round(count * 0.2));
  const absolute = Math.max(1, Math.round(count * 0.45));
  const relative = Math.max(1, count - none - absolute);
  const forms: CoverForm[] = [
    ...Array<CoverForm>(absolute).fill('absolute'),
    ...Array<CoverForm>(relative).fill('relative'),
    ...Array<CoverForm>(none).fill('none'),
  ];
  return rng.shuffle(forms).slice(0, count);
}

interface SeriesSeed {
  seriesId: string;
  libraryId: string;
  title: string;
  slug: string;
  status: string;
  listedBookCount: number | 'chapters';
  description: string | undefined;
  coverForm: CoverForm;
  chapterCount: number;
}

function finishSeries(channel: string, seed: SeriesSeed): SeriesRecord {
  const chapters = buildChapters(seed.seriesId, seed.chapterCount);
  const rng = createRng(`cover:${seed.seriesId}`);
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
    coverPath: coverPathOf(channel, seed.seriesId),
    chapters,
    envelopeBooks: flag(`envelope:books:${seed.seriesId}`),
    envelopePages: flag(`envelope:pages:${seed.seriesId}`),
    artTitle: seed.title || '未命名作品',
    coverBytes: rng.int(70_000, 160_000),
  };
}

class Inventor {
  private readonly rng = createRng('catalogue:inventor:v1');
  private readonly usedIds = new Set<string>();
  private readonly usedTitles = new Set<string>();
  readonly libraries: readonly string[];

  constructor(reservedIds: Iterable<string>, reservedTitles: Iterable<string>) {
    for (const id of reservedIds) this.usedIds.add(id);
    for (const t of reservedTitles) this.usedTitles.add(t);
    this.libraries = Array.from({ length: 4 }, () => uuid(this.rng));
  }

  seriesId(): string {
    for (;;) {
      const id = Array.from({ length: 13 }, () => this.rng.pick([...ID_ALPHABET])).join('');
      if (!this.usedIds.has(id)) {
        this.usedIds.add(id);
        return id;
      }
    }
  }

  title(genre: Genre): string {
    for (;;) {
      const title = `${this.rng.pick(genre.prefixes)}${genre.joiner}${this.rng.pick(genre.cores)}`;
      if (!this.usedTitles.has(title)) {
        this.usedTitles.add(title);
        return title;
      }
    }
  }

  series(coverForm: CoverForm): SeriesSeed {
    const genre = this.rng.pick(GENRES);
    const title = this.title(genre);
    const seriesId = this.seriesId();
    const rng = createRng(`series:${seriesId}`);
    const descRoll = rng.next();
    const description =
      descRoll < 0.7 ? `${rng.pick(genre.openers)}，${rng.pick(genre.turns)}。` : descRoll < 0.85 ? '' : undefined;
    return {
      seriesId,
      libraryId: rng.pick(this.libraries),
      title,
      slug: title,
      status: rng.chance(0.7) ? 'active' : 'completed',
      listedBookCount: 'chapters',
      description,
      coverForm,
      chapterCount: inventChapterCount(rng),
    };
  }
}

/** Rows past this many are left out so the curated channel stays one screenful of sections. */
const CURATED_ROW_LIMIT = 28;
const CURATED_MIN_SIZE = 16;

function curatedChannel(table: readonly BookDisplayMetadata[], inventor: Inventor): SeriesSeed[] {
  const rng = createRng('catalogue:curated:v1');
  const rows = table.slice(0, CURATED_ROW_LIMIT);
  const seeds: SeriesSeed[] = rows.map((row, i) => {
    const chapterCount = row.bookCount > 0 ? row.bookCount : createRng(`chapters-count:${row.seriesId}`).int(3, 20);
    // Every third row comes back stripped to id and title, the way a library
    // answers for series it has not indexed yet; the app fills in the rest
    // from its own table.
    if (i % 3 === 1) {
      return { seriesId: row.seriesId, libraryId: '', title: row.title, slug: '', status: '', listedBookCount: 0, description: undefined, coverForm: 'none', chapterCount };
    }
    return {
      seriesId: row.seriesId,
      libraryId: row.libraryId,
      title: row.title,
      slug: row.slug,
      status: row.status,
      listedBookCount: row.bookCount,
      description: row.description,
      coverForm: i % 3 === 0 ? 'relative' : 'absolute',
      chapterCount,
    };
  });
  const extras: SeriesSeed[] = [];
  const twinOf = rows[rows.length - 1];
  if (twinOf) {
    // Same title under an id the table does not know: the app must match it by title.
    extras.push({
      seriesId: inventor.seriesId(),
      libraryId: twinOf.libraryId,
      title: twinOf.title,
      slug: '',
      status: 'active',
      listedBookCount: 'chapters',
      description: undefined,
      coverForm: 'none',
      chapterCount: rng.int(3, 12),
    });
  }
  extras.push({
    seriesId: inventor.seriesId(),
    libraryId: inventor.libraries[0] as string,
    title: '',
    slug: '',
    status: 'active',
    listedBookCount: 'chapters',
    description: undefined,
    coverForm: 'relative',
    chapterCount: rng.int(1, 4),
  });
  const fillerCount = Math.max(0, CURATED_MIN_SIZE - seeds.length - extras.length);
  const fillerForms = coverForms(rng, fillerCount);
  for (let i = 0; i < fillerCount; i++) extras.push(inventor.series(fillerForms[i] as CoverForm));
  // The odd entries sit among the others rather than at the end where a
  // client that only reads the first few would never meet them.
  const out = seeds.slice();
  for (const extra of extras) out.splice(rng.int(Math.min(1, out.length), out.length), 0, extra);
  return out;
}

export class Catalogue {
  private readonly channelMap = new Map<string, ChannelRecord>();
  private readonly seriesIndex = new Map<string, SeriesRecord>();
  private readonly bookIndex = new Map<string, BookRef>();
  private readonly pageCache = new Map<string, readonly PageRecord[]>();
  private readonly listingCache = new Map<string, readonly PageRecord[]>();

  constructor(table: readonly BookDisplayMetadata[] = BOOK_DISPLAY_METADATA_TABLE) {
    const inventor = new Inventor(
      table.map((r) => r.seriesId),
      table.map((r) => r.title),
    );
    const layout: Array<readonly [string, SeriesSeed[]]> = [];
    for (const [name, size] of CHANNEL_SIZES) {
      const forms = coverForms(createRng(`covers:${name}`), size);
      const seeds = forms.map((form) => inventor.series(form));
      layout.push([name, seeds]);
      if (name === 'pavona-banner') layout.push([CURATED_CHANNEL, curatedChannel(table, inventor)]);
    }
    for (const [name, seeds] of layout) {
      const series = seeds.map((seed) => finishSeries(name, seed));
      this.channelMap.set(name, { name, series, envelopeSeries: flag(`envelope:series:${name}`) });
      for (const s of series) {
        this.seriesIndex.set(`${name}\n${s.seriesId}`, s);
        for (const chapter of s.chapters) this.bookIndex.set(`${name}\n${chapter.bookId}`, { series: s, chapter });
      }
    }
  }

  channelNames(): string[] {
    return [...this.channelMap.keys()];
  }

  channel(name: string): ChannelRecord | undefined {
    return this.channelMap.get(name);
  }

  series(channel: string, seriesId: string): SeriesRecord | undefined {
    return this.seriesIndex.get(`${channel}\n${seriesId}`);
  }

  book(channel: string, bookId: string): BookRef | undefined {
    return this.bookIndex.get(`${channel}\n${bookId}`);
  }

  /** Pages in reading order. */
  pages(chapter: ChapterRecord): readonly PageRecord[] {
    let pages = this.pageCache.get(chapter.bookId);
    if (!pages) {
      pages = buildPages(chapter);
      this.pageCache.set(chapter.bookId, pages);
    }
    return pages;
  }

  /** Pages in the order the page list returns them: shuffled, as some libraries do. */
  pageListing(chapter: ChapterRecord): readonly PageRecord[] {
    let listing = this.listingCache.get(chapter.bookId);
    if (!listing) {
      listing = createRng(`listing:${chapter.bookId}`).shuffle(this.pages(chapter));
      this.listingCache.set(chapter.bookId, listing);
    }
    return listing;
  }
}

function buildPages(chapter: ChapterRecord): PageRecord[] {
  const rng = createRng(`pages:${chapter.bookId}`);
  const pages: PageRecord[] = [];
  for (let n = 1; n <= chapter.pageCount; n++) {
    const width = chapter.width;
    const strip = chapter.layout === 'strip';
    const height = strip ? Math.round(width * rng.float(3, 4)) : Math.round(width * chapter.ratio);
    // Weights in line with real scans: busy print pages carry more bytes per
    // pixel than long strips with open space between frames.
    const area = width * height;
    const [floor, ceil, lowRate, highRate] = strip ? [200_000, 400_000, 0.05, 0.09] : [80_000, 330_000, 0.09, 0.2];
    const hi = Math.min(ceil, Math.round(area * highRate));
    const lo = Math.min(hi - 20_000, Math.max(floor, Math.round(area * lowRate)));
    const sizeBytes = rng.int(lo, hi);
    const listed = chapter.dimsMode === 'all' || (chapter.dimsMode === 'some' && rng.chance(0.7));
    pages.push({
      number: n,
      fileName: `${String(n).padStart(3, '0')}.jpg`,
      width,
      height,
      dims: listed ? 'listed' : rng.chance(0.5) ? 'omitted' : 'null',
      sizeBytes,
    });
  }
  return pages;
}

let shared: Catalogue | undefined;

/** The catalogue built from the app's curated table, created once per process. */
export function sharedCatalogue(): Catalogue {
  shared ??= new Catalogue();
  return shared;
}

import { BOOK_DISPLAY_METADATA_TABLE } from 'panelkit/curated-table';
import { createRng } from '../util/prng.ts';
import { curatedChannel, type CuratedRow } from './curated_channel.ts';
import { coverForms, Inventor } from './inventor.ts';
import { buildPages } from './page_sizing.ts';
import type { BookRef, ChannelRecord, ChapterRecord, PageRecord, SeriesRecord, SeriesSeed } from './records.ts';
import { indexEntry, type IndexedEntry } from './search.ts';
import { finishSeries, flag, type CoverRoute } from './series_records.ts';

/**
 * The sample catalogue: every channel, series, chapter and page the server
 * knows, derived from fixed seeds so ids and sizes never drift between runs.
 * Page records are built on first use; everything above them up front.
 */

export const CURATED_CHANNEL = 'pavona-zbtj';

type ChannelPlan =
  | { readonly name: string; readonly invent: number; readonly covers: CoverRoute }
  | { readonly name: string; readonly curated: true; readonly covers: CoverRoute };

/**
 * Every channel in the order its series are invented (moving one reshuffles
 * every later channel): invented channels give their series count, the
 * curated one is sized by its table.
 */
const CHANNELS: readonly ChannelPlan[] = [
  { name: 'pavona-banner', invent: 8, covers: 'cover' },
  { name: CURATED_CHANNEL, curated: true, covers: 'thumbnail' },
  { name: 'pavona-jxmh', invent: 24, covers: 'cover' },
  { name: 'pavona-zsmibd', invent: 15, covers: 'cover' },
  { name: 'pavona-bzfz', invent: 27, covers: 'cover' },
  { name: 'pavona-rm', invent: 20, covers: 'cover' },
  { name: 'pavona-gx', invent: 20, covers: 'cover' },
  { name: 'pavona-pf', invent: 20, covers: 'cover' },
  { name: 'pavona-wj', invent: 20, covers: 'cover' },
];

function seedsOf(plan: ChannelPlan, table: readonly CuratedRow[], inventor: Inventor): SeriesSeed[] {
  if ('curated' in plan) return curatedChannel(table, inventor);
  return coverForms(createRng(`covers:${plan.name}`), plan.invent).map((form) => inventor.series(form));
}

function key(channel: string, id: string): string {
  return `${channel}\n${id}`;
}

/** Lookups by channel and id, and the page lists, built once per chapter and kept. */
export class Catalogue {
  private readonly _channels = new Map<string, ChannelRecord>();
  private readonly _series = new Map<string, SeriesRecord>();
  private readonly _books = new Map<string, BookRef>();
  private readonly _pages = new Map<string, readonly PageRecord[]>();
  private readonly _listings = new Map<string, readonly PageRecord[]>();
  private readonly _searchIndex: IndexedEntry[] = [];

  constructor(table: readonly CuratedRow[] = BOOK_DISPLAY_METADATA_TABLE) {
    const inventor = new Inventor(
      table.map((r) => r.seriesId),
      table.map((r) => r.title),
    );
    for (const plan of CHANNELS) {
      const { name } = plan;
      const series = seedsOf(plan, table, inventor).map((seed) => finishSeries(name, seed, plan.covers));
      this._channels.set(name, { name, series, envelopeSeries: flag(`envelope:series:${name}`) });
      for (const s of series) {
        // Authors and tags are curated data, found the way the app finds them: by id, else by title.
        const row = table.find((r) => r.seriesId === s.seriesId) ?? (s.title === '' ? undefined : table.find((r) => r.title === s.title));
        this._searchIndex.push(indexEntry({ channel: name, series: s, author: row?.author, tags: row?.tags ?? [] }));
        this._series.set(key(name, s.seriesId), s);
        for (const chapter of s.chapters) this._books.set(key(name, chapter.bookId), { series: s, chapter });
      }
    }
  }

  channelNames(): string[] {
    return [...this._channels.keys()];
  }

  channel(name: string): ChannelRecord | undefined {
    return this._channels.get(name);
  }

  series(channel: string, seriesId: string): SeriesRecord | undefined {
    return this._series.get(key(channel, seriesId));
  }

  book(channel: string, bookId: string): BookRef | undefined {
    return this._books.get(key(channel, bookId));
  }

  searchIndex(): readonly IndexedEntry[] {
    return this._searchIndex;
  }

  /** Pages in reading order. */
  pages(chapter: ChapterRecord): readonly PageRecord[] {
    let pages = this._pages.get(chapter.bookId);
    if (!pages) {
      pages = buildPages(chapter);
      this._pages.set(chapter.bookId, pages);
    }
    return pages;
  }

  /** Pages in the order the page list returns them: shuffled, as some libraries do. */
  pageListing(chapter: ChapterRecord): readonly PageRecord[] {
    let listing = this._listings.get(chapter.bookId);
    if (!listing) {
      listing = createRng(`listing:${chapter.bookId}`).shuffle(this.pages(chapter));
      this._listings.set(chapter.bookId, listing);
    }
    return listing;
  }
}

let shared: Catalogue | undefined;

/** The catalogue built from the app's curated table, created once per process. */
export function sharedCatalogue(): Catalogue {
  shared ??= new Catalogue();
  return shared;
}

import type { ChapterSummary } from '../../models/domain/records.ts';
import type { ReaderPageEntry } from './reader_page_entry.ts';
import type { ReaderPageCache, ReaderPageUrlBuilder } from './reader_page_resolver.ts';
import { spreadEntry, spreadPartner, type ReaderSpreadContext } from './reader_spread_resolver.ts';

/**
 * Two pages a screen for a reading session, or one: which page is drawn
 * beside a page, and which entry a page is shown (and saved) as. The
 * chapters and page lists are read live, since they arrive after the layout
 * is chosen.
 */
export class ReaderSessionSpreads {
  private _spreads: { readonly firstPageAlone: boolean } | null = null;
  private _partnerOf: (entry: ReaderPageEntry) => ReaderPageEntry | null = () => null;

  constructor(
    private readonly _chapters: () => readonly ChapterSummary[],
    private readonly _pageCache: () => ReaderPageCache,
    private readonly _buildPageUrl: ReaderPageUrlBuilder,
  ) {}

  /** Two pages a screen (with or without the first page alone), or one for null; false when nothing changed. */
  set(spreads: { readonly firstPageAlone: boolean } | null): boolean {
    const old = this._spreads;
    if (old === spreads || (old !== null && spreads !== null && old.firstPageAlone === spreads.firstPageAlone)) return false;
    this._spreads = spreads === null ? null : { firstPageAlone: spreads.firstPageAlone };
    const context = this.context;
    this._partnerOf = context === null ? () => null : (entry) => spreadPartner(context, entry);
    return true;
  }

  /** The page drawn beside `entry` in its spread; a new function whenever the spreads change. */
  get partnerOf(): (entry: ReaderPageEntry) => ReaderPageEntry | null {
    return this._partnerOf;
  }

  /** Null for one page a screen. */
  get context(): ReaderSpreadContext | null {
    const spreads = this._spreads;
    if (spreads === null) return null;
    const chapters = this._chapters;
    const pageCache = this._pageCache;
    return {
      get chapters() {
        return chapters();
      },
      get pageCache() {
        return pageCache();
      },
      buildPageUrl: this._buildPageUrl,
      firstPageAlone: spreads.firstPageAlone,
    };
  }

  /** The entry a page is shown as: its spread, held as the spread's later page; the page itself one page a screen. */
  shown(page: ReaderPageEntry): ReaderPageEntry {
    const context = this.context;
    return context === null ? page : spreadEntry(context, page);
  }
}

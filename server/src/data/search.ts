import { looksLikeInitials, pinyinInitials } from './pinyin_initials.ts';
import type { ListedSeries } from './records.ts';

/**
 * Catalogue search: which series a reader's query finds, and in what order.
 *
 * The query is data, never a pattern: it is folded to one form and looked
 * for as a plain substring (no regular expression is built from it, no query
 * language is parsed), so quotes, "%", "*", backslashes or emoji are just
 * characters to find. It is cut to `MAX_SEARCH_QUERY_LENGTH` code points
 * before anything else, so a huge query costs no more than a long one.
 *
 * Folding is NFKC (full-width letters and digits read as their ASCII forms,
 * compatibility ideographs as the usual ones) and then lower case, applied
 * alike to the query and to what it is matched against; runs of white space
 * become one space, so "海贼  王" and "海贼 王" find the same.
 */

/** Longer queries are cut to this many code points; titles and names are far shorter. */
export const MAX_SEARCH_QUERY_LENGTH = 64;

/** A series as search sees it: where it is listed and what it can be found by. */
export interface SearchEntry {
  /** The channel whose routes serve the series' chapters. */
  readonly channel: string;
  readonly series: ListedSeries;
  /** Writer's name, when the catalogue knows one. */
  readonly author?: string | undefined;
  readonly tags: readonly string[];
}

/** How well an entry matched; lower sorts first. */
export const MatchRank = { TitleStart: 0, Title: 1, Author: 2, Tag: 3, Initials: 4 } as const;
export type MatchRank = (typeof MatchRank)[keyof typeof MatchRank];

/** `text` in the one form both sides of a match are compared in. */
export function foldSearchText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/\s+/gu, ' ').trim();
}

/** The folded query, cut to its bound; "" when nothing is left to look for. */
export function normaliseSearchQuery(raw: string): string {
  // Cut before folding: NFKC can lengthen a text, and the bound is on what was sent.
  const codePoints = Array.from(raw);
  const bounded = codePoints.length > MAX_SEARCH_QUERY_LENGTH ? codePoints.slice(0, MAX_SEARCH_QUERY_LENGTH).join('') : raw;
  return foldSearchText(bounded);
}

/** A search entry with its texts folded once, so a query folds only itself. */
export interface IndexedEntry {
  readonly entry: SearchEntry;
  readonly title: string;
  readonly author: string;
  readonly tags: readonly string[];
  /** The title's pinyin initials ("wgzzydq"). */
  readonly initials: string;
}

export function indexEntry(entry: SearchEntry): IndexedEntry {
  return {
    entry,
    title: foldSearchText(entry.series.title),
    author: foldSearchText(entry.author ?? ''),
    tags: entry.tags.map(foldSearchText).filter((tag) => tag !== ''),
    initials: pinyinInitials(foldSearchText(entry.series.title)),
  };
}

/** How `needle` (already normalised, not empty) matches the entry, or undefined. */
export function matchRank(indexed: IndexedEntry, needle: string): MatchRank | undefined {
  if (indexed.title.startsWith(needle)) return MatchRank.TitleStart;
  if (indexed.title.includes(needle)) return MatchRank.Title;
  if (indexed.author.includes(needle)) return MatchRank.Author;
  if (indexed.tags.some((tag) => tag.includes(needle))) return MatchRank.Tag;
  if (looksLikeInitials(needle) && indexed.initials.includes(needle)) return MatchRank.Initials;
  return undefined;
}

/**
 * Every entry the query finds: titles that start with it first, then titles
 * that hold it, then authors, then tags, then titles whose pinyin initials
 * hold it (for a query of two or more letters or digits); within each, the catalogue's own
 * order. A series listed in several channels is found once, under the first.
 * An empty query finds nothing.
 */
export function searchEntries(entries: readonly IndexedEntry[], rawQuery: string): SearchEntry[] {
  const needle = normaliseSearchQuery(rawQuery);
  if (needle === '') return [];
  const seen = new Set<string>();
  const hits: Array<{ entry: SearchEntry; rank: MatchRank; order: number }> = [];
  entries.forEach((indexed, order) => {
    const id = indexed.entry.series.seriesId;
    if (seen.has(id)) return;
    const rank = matchRank(indexed, needle);
    if (rank === undefined) return;
    seen.add(id);
    hits.push({ entry: indexed.entry, rank, order });
  });
  hits.sort((a, b) => a.rank - b.rank || a.order - b.order);
  return hits.map((hit) => hit.entry);
}

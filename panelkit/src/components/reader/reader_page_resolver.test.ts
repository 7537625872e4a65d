/*
 * Resolves positions of chapter and page against a map of cached page lists, and compares the
 * entries found as short `chapter/page` strings or as whole objects. The tables build a fresh
 * cache from page counts, take a starting entry from it, and then ask for a neighbour or a chapter
 * edge. The prefetch cases walk the same neighbour rule several steps on. A null result covers
 * both a position that does not exist and a chapter that is not cached.
 */
import { describe, expect, it } from 'vitest';
import type { BookPage, ChapterSummary } from '../../models/domain/records.ts';
import { ReaderPageDirection, ReaderPageEntry } from './reader_page_entry.ts';
import {
  collectForwardPrefetchEntries,
  resolveChapterEdgeEntry,
  resolveReaderNeighbor,
  resolveReaderPageEntry,
  type ReaderPageUrlBuilder,
} from './reader_page_resolver.ts';

/**
 * The index passed as `pageNumber` lands in the string, so an expected URL shows which position
 * was asked for.
 */
const url: ReaderPageUrlBuilder = ({ channel, bookId, pageNumber }) => `u/${channel}/${bookId}/${pageNumber}`;
const chapters: ChapterSummary[] = [{ bookId: 'b0' }, { bookId: 'b1' }, { bookId: 'b2' }];

/** `count` pages numbered 1…count, each `100 + number` wide so a test can tell which page it got. */
function pages(count: number): BookPage[] {
  return Array.from({ length: count }, (_, i) => ({ number: i + 1, width: 100 + i + 1, height: 200 }));
}

/**
 * A null start throws here, so a wrong starting position fails during setup and cannot pass for a
 * null that the case expects.
 */
function entry(chapterIndex: number, pageIndex: number, cache: Map<string, BookPage[]>): ReaderPageEntry {
  const found = resolveReaderPageEntry('c', 's', chapters, cache, chapterIndex, pageIndex, url);
  if (found === null) throw new Error(`no entry at ${chapterIndex}/${pageIndex}`);
  return found;
}

const where = (e: ReaderPageEntry | null) => (e === null ? null : `${e.chapterIndex}/${e.pageIndex}`);

describe('resolveReaderPageEntry', () => {
  // Three states of a chapter: `b0` has pages, `b1` is cached but empty, and `b2` has no key at
  // all. The last two both resolve to null.
  const cache = new Map([['b0', pages(3)], ['b1', []]]);

  it.each([
    ['chapter equal to the chapter count', 3, 0],
    ['negative chapter', -1, 0],
    ['page equal to the page count', 0, 3],
    ['negative page', 0, -1],
    ['chapter whose list is empty', 1, 0],
    ['chapter not loaded', 2, 0],
  ])('gives none for a %s', (_, chapterIndex, pageIndex) => {
    expect(resolveReaderPageEntry('c', 's', chapters, cache, chapterIndex, pageIndex, url)).toBeNull();
  });

  it('orders by number without reordering the cache, and puts the index, not the number, in the URL', () => {
    const shuffled: BookPage[] = [
      { number: 3, width: 3, height: 30 },
      { number: 1, width: 1, height: 10 },
      { number: 2, width: 2, height: 20 },
    ];
    // The copy is needed because a sort in place would change `shuffled` itself, and comparing it
    // with its own reference would still succeed.
    const before = [...shuffled];
    const first = resolveReaderPageEntry('c', 's', chapters, new Map([['b1', shuffled]]), 1, 0, url);
    // Index 0 of the sorted list is the page numbered 1, hence the size 1 × 10, while the URL ends
    // in the index 0.
    expect(first).toEqual(new ReaderPageEntry('c', 's', 'b1', 1, 0, 'u/c/b1/0', 1, 10));
    expect(shuffled).toEqual(before);
  });
});

describe('resolveReaderNeighbor', () => {
  // The counts become the cache: a missing key is a chapter not loaded, and 0 is one loaded
  // without pages. Going back from 1/0 with four pages in `b0` tries page −1, finds nothing, and
  // takes index 4 − 1, giving 0/3.
  it.each<[string, Record<string, number>, [number, number], ReaderPageDirection, string | null]>([
    ['next in the middle of a chapter', { b0: 3, b1: 2 }, [0, 1], ReaderPageDirection.next, '0/2'],
    ['next across a cached boundary', { b0: 3, b1: 2 }, [0, 2], ReaderPageDirection.next, '1/0'],
    ['next into a chapter not cached', { b0: 3 }, [0, 2], ReaderPageDirection.next, null],
    ['next into an empty chapter (chapters are never skipped)', { b0: 3, b1: 0, b2: 4 }, [0, 2], ReaderPageDirection.next, null],
    ['next from the last page of the last chapter', { b2: 2 }, [2, 1], ReaderPageDirection.next, null],
    ['previous in the middle', { b1: 3 }, [1, 2], ReaderPageDirection.previous, '1/1'],
    ['previous across a cached boundary lands on the last page', { b0: 4, b1: 3 }, [1, 0], ReaderPageDirection.previous, '0/3'],
    ['previous into a chapter not cached', { b1: 3 }, [1, 0], ReaderPageDirection.previous, null],
    ['previous into an empty chapter', { b0: 0, b1: 3 }, [1, 0], ReaderPageDirection.previous, null],
    ['previous from the first page of the series', { b0: 3 }, [0, 0], ReaderPageDirection.previous, null],
  ])('%s', (_, counts, [chapterIndex, pageIndex], direction, expected) => {
    const cache = new Map(Object.entries(counts).map(([bookId, n]) => [bookId, pages(n)]));
    const from = entry(chapterIndex, pageIndex, cache);
    expect(where(resolveReaderNeighbor(chapters, from, direction, cache, url))).toBe(expected);
  });

  it('never looks at the following chapter from a middle page', () => {
    const cache = new Map([['b0', pages(3)]]);
    const from = entry(0, 0, cache);
    const looked: string[] = [];
    // Page lists are read through `get` alone, so an object with that one method can stand in for
    // the map. The comma expression records the key and then returns the real list.
    const watched = { get: (key: string) => (looked.push(key), cache.get(key)) } as unknown as Map<string, BookPage[]>;
    resolveReaderNeighbor(chapters, from, ReaderPageDirection.next, watched, url);
    // Page 0/1 exists, so the fallback to the next chapter is not evaluated and `b1` is never
    // asked for. A lookup there would add a second key.
    expect(looked).toEqual(['b0']);
  });

  it('carries the channel and series of the given entry, and the size of the page it found', () => {
    const cache = new Map([['b0', pages(2)]]);
    const next = resolveReaderNeighbor(chapters, entry(0, 0, cache), ReaderPageDirection.next, cache, url);
    expect(next).toEqual(new ReaderPageEntry('c', 's', 'b0', 0, 1, 'u/c/b0/1', 102, 200));
  });
});

describe('collectForwardPrefetchEntries', () => {
  it('stops at a chapter that is not cached, and runs on once it is', () => {
    const cache = new Map([['b0', pages(6)]]);
    const from = entry(0, 2, cache);
    // From 0/2 the walk takes the three pages left in `b0` and breaks at `b1` with two of its five
    // places unused. Once `b1` is cached, the same call fills them with 1/0 and 1/1.
    expect(collectForwardPrefetchEntries(chapters, from, cache, url, 5).map(where)).toEqual(['0/3', '0/4', '0/5']);
    cache.set('b1', pages(4));
    expect(collectForwardPrefetchEntries(chapters, from, cache, url, 5).map(where)).toEqual(['0/3', '0/4', '0/5', '1/0', '1/1']);
  });

  it('is empty at the end of the series and never includes the given entry', () => {
    const cache = new Map([['b2', pages(2)]]);
    expect(collectForwardPrefetchEntries(chapters, entry(2, 1, cache), cache, url, 5)).toEqual([]);
    // The walk starts with the page after the given one, so from 2/0 the only result is 2/1.
    expect(collectForwardPrefetchEntries(chapters, entry(2, 0, cache), cache, url, 5).map(where)).toEqual(['2/1']);
  });
});

describe('resolveChapterEdgeEntry', () => {
  it.each<[string, Record<string, number>, [number, number], 'first' | 'last', string | null]>([
    ['the first page from the middle', { b0: 4, b1: 5 }, [1, 3], 'first', '1/0'],
    ['the last page from the middle', { b0: 4, b1: 5 }, [1, 2], 'last', '1/4'],
    ['the first page from itself', { b1: 5 }, [1, 0], 'first', '1/0'],
    ['the last page of the series from its first', { b2: 3 }, [2, 0], 'last', '2/2'],
  ])('%s, within the chapter', (_, counts, [chapterIndex, pageIndex], edge, expected) => {
    const cache = new Map(Object.entries(counts).map(([bookId, n]) => [bookId, pages(n)]));
    const found = resolveChapterEdgeEntry(chapters, entry(chapterIndex, pageIndex, cache), edge, cache, url);
    expect(where(found)).toBe(expected);
  });

  it('gives none once the chapter is no longer cached', () => {
    const cache = new Map([['b0', pages(3)]]);
    const from = entry(0, 1, cache);
    // An entry holds its own position and outlives the cached list, so the edge has to be looked
    // up again and comes back null.
    cache.delete('b0');
    expect(resolveChapterEdgeEntry(chapters, from, 'last', cache, url)).toBeNull();
  });

  it('builds the page at the index of the sorted list, with that page\'s size', () => {
    const cache = new Map([['b0', [{ number: 2, width: 2, height: 20 }, { number: 1, width: 1, height: 10 }]]]);
    const from = entry(0, 0, cache);
    // The last index, 1, is the page numbered 2 after sorting, with size 2 × 20. In cached order
    // that index holds the page numbered 1, so skipping the sort would give 1 × 10.
    expect(resolveChapterEdgeEntry(chapters, from, 'last', cache, url)).toEqual(new ReaderPageEntry('c', 's', 'b0', 0, 1, 'u/c/b0/1', 2, 20));
  });
});

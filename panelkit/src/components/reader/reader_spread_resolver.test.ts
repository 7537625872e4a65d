/*
 * Checks how a two-page layout turns pages and which page stands for a spread, using two small
 * chapters whose page sizes decide the pairing. Entries are built by the real page resolver and
 * compared as short "book/index" strings, so the cases read as moves on a map.
 */
import { describe, expect, it } from 'vitest';
import type { BookPage } from '../../models/domain/records.ts';
import { ReaderPageDirection } from './reader_page_entry.ts';
import { resolveReaderPageEntry } from './reader_page_resolver.ts';
import { resolveSpreadNeighbor, spreadEntry, spreadPartner, type ReaderSpreadContext } from './reader_spread_resolver.ts';

const { next, previous } = ReaderPageDirection;

/** Pages from a pattern: n a tall page, W a wide one. */
function pages(pattern: string): BookPage[] {
  // Page numbers start at 1 while the indexes in the cases start at 0: 'a/3' is page number 4, the
  // wide one.
  return pattern.split(' ').map((code, i) => ({ number: i + 1, width: code === 'W' ? 1600 : 800, height: 1200 }));
}

const context: ReaderSpreadContext = {
  chapters: [{ bookId: 'a' }, { bookId: 'b' }],
  pageCache: new Map([
    ['a', pages('n n n W n')],
    ['b', pages('n n n')],
  ]),
  buildPageUrl: ({ bookId, pageNumber }) => `${bookId}/${pageNumber}`,
  firstPageAlone: true,
};

const at = (chapter: number, page: number) =>
  resolveReaderPageEntry('c', 's', context.chapters, context.pageCache, chapter, page, context.buildPageUrl)!;
const where = (entry: { bookId: string; pageIndex: number } | null) => (entry === null ? null : `${entry.bookId}/${entry.pageIndex}`);

describe('paging by spreads', () => {
  // Chapter a: [0] [1,2] [3] [4]; chapter b: [0] [1,2].
  it.each([
    ['a/0', next, 'a/2'],
    ['a/1', next, 'a/3'],
    ['a/2', next, 'a/3'],
    ['a/3', next, 'a/4'],
    ['a/4', next, 'b/0'],
    ['b/0', next, 'b/2'],
    ['b/2', next, null],
    ['b/2', previous, 'b/0'],
    ['b/0', previous, 'a/4'],
    ['a/3', previous, 'a/2'],
    ['a/2', previous, 'a/0'],
    ['a/1', previous, 'a/0'],
    ['a/0', previous, null],
  ] as const)('from %s the %s spread is shown by %s', (from, direction, to) => {
    const [book, page] = from.split('/');
    const entry = at(book === 'a' ? 0 : 1, Number(page));
    // From a/1 the step starts at the spread's far edge, a/2, and so reaches a/3 instead of its
    // own partner. From b/0 the next page is b/1, which is then swapped for b/2, the later page of
    // its spread.
    expect(where(resolveSpreadNeighbor(context, entry, direction))).toBe(to);
  });

  it.each([
    ['a/1', 'a/2', 'a/1'],
    ['a/2', 'a/2', 'a/1'],
    ['a/0', 'a/0', null],
    ['a/3', 'a/3', null],
  ] as const)('opening at %s shows the spread of %s beside %s', (from, shown, partner) => {
    const entry = at(0, Number(from.split('/')[1]));
    const standing = spreadEntry(context, entry);
    expect(where(standing)).toBe(shown);
    // The partner is looked up from the standing entry, not the opened one: opening a/1 stands at
    // a/2, whose partner is a/1 again.
    expect(where(spreadPartner(context, standing))).toBe(partner);
  });
});

/*
 * Checks how the rows of a chapter list are marked from saved positions, and the texts made for
 * rows and counts. Each case of the main table builds a context from chapters and positions, marks
 * the rows one by one and compares the whole list, so a mark that lands on a wrong row fails too.
 * Small builders keep ids in step: chapter 2 and a position in chapter 2 share the id `b2`.
 */
import type { ChapterListItem, ReadingProgress } from 'panelkit';
import { describe, expect, it } from 'vitest';
import {
  buildChapterMarkContext,
  chapterCountText,
  chapterProgressText,
  chapterRowMarks,
  chapterRowTitle,
  type ChapterRowMarks,
} from './chapter_list_marks.ts';

const chapter = (n: number, pageCount = 10, bookTitle = `第${n}话 雨夜的来客`): ChapterListItem => ({ bookId: `b${n}`, bookTitle, pageCount });
/**
 * `time` is only carried along: the marking code compares no times and goes by the order of the
 * array, so a case must list its newest position first.
 */
const at = (n: number, pageNumber: number, time: number): ReadingProgress => ({
  channel: 'c',
  seriesId: 's',
  bookId: `b${n}`,
  pageNumber,
  updatedAt: new Date(time),
});

const none = { kind: 'none' } as const;
const read = { kind: 'read' } as const;
const reading = (page: number) => ({ kind: 'reading', page }) as const;

/** Positions are given newest first, as the store lists them. */
describe('chapterRowMarks', () => {
  // With the default 10 pages the last page is number 9. Positions of b2 and b1 both on 9 give
  // reading at page 10 for b2, as the check for the latest chapter comes first, and read for b1,
  // since 9 >= 10 - 1.
  it.each<[string, ChapterListItem[], ReadingProgress[], string[], ChapterRowMarks[]]>([
    ['never read, nothing kept', [chapter(1), chapter(2)], [], [], [
      { progress: none, kept: false },
      { progress: none, kept: false },
    ]],
    ['reading at page N: the latest position, counted from 1', [chapter(1), chapter(2), chapter(3)], [at(2, 6, 50)], [], [
      { progress: none, kept: false },
      { progress: reading(7), kept: false },
      { progress: none, kept: false },
    ]],
    ['read: saved on its last page; the latest is reading even on its last page', [chapter(1), chapter(2), chapter(3)], [at(2, 9, 90), at(1, 9, 40)], [], [
      { progress: read, kept: false },
      { progress: reading(10), kept: false },
      { progress: none, kept: false },
    ]],
    ['left half-way, then a later chapter opened: not read', [chapter(1), chapter(2), chapter(3)], [at(3, 0, 90), at(1, 4, 40)], [], [
      { progress: none, kept: false },
      { progress: none, kept: false },
      { progress: reading(1), kept: false },
    ]],
    ['no page count from the catalogue: read once a later chapter has a position', [chapter(1, 0), chapter(2, 0), chapter(3, 0)], [at(1, 3, 90), at(2, 2, 40)], [], [
      { progress: reading(4), kept: false },
      { progress: none, kept: false },
      { progress: none, kept: false },
    ]],
    ['no page count, reading on: the earlier chapter is read', [chapter(1, 0), chapter(2, 0)], [at(2, 0, 90), at(1, 3, 40)], [], [
      { progress: read, kept: false },
      { progress: reading(1), kept: false },
    ]],
    ['kept, alone and together with a progress mark', [chapter(1), chapter(2), chapter(3)], [at(2, 0, 90), at(1, 9, 40)], ['b1', 'b3'], [
      { progress: read, kept: true },
      { progress: reading(1), kept: false },
      { progress: none, kept: true },
    ]],
    ['a position of a chapter not listed (yet) marks nothing listed', [chapter(1), chapter(2)], [at(40, 3, 90), at(1, 9, 40)], [], [
      { progress: read, kept: false },
      { progress: none, kept: false },
    ]],
  ])('%s', (_name, chapters, positions, kept, expected) => {
    // Without page counts the list index decides: with positions in the first two chapters the
    // last positioned index is 1, so the first, at 0, counts as read unless it is the latest, and
    // the second, at 1, does not.
    const context = buildChapterMarkContext(chapters, positions);
    const keptIds = new Set(kept);
    expect(chapters.map((item, index) => chapterRowMarks(item, index, context, keptIds))).toEqual(expected);
  });
});

describe('chapter row texts', () => {
  it.each([
    [reading(7), '读到第 7 页'],
    [read, '已读'],
    [none, undefined],
  ])('progress mark %o reads %s', (mark, text) => {
    expect(chapterProgressText(mark)).toBe(text);
  });

  // The index counts from zero, so a missing or blank title at index 2 becomes 第3话; a real title
  // ignores the index.
  it.each([
    ['the catalogue title', chapter(14, 10, '第14话 雨夜的来客'), 13, '第14话 雨夜的来客'],
    ['no title: the place in the list', chapter(3, 10, ''), 2, '第3话'],
    ['a title of spaces: the place in the list', chapter(3, 10, '  '), 2, '第3话'],
  ])('title: %s', (_name, item, index, title) => {
    expect(chapterRowTitle(item, index)).toBe(title);
  });

  it('counts chapters only once the count is known', () => {
    expect([chapterCountText(124), chapterCountText(undefined)]).toEqual(['共 124 话', undefined]);
  });
});

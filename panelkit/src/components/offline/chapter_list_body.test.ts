/*
 * Feeds decoded bodies to `isChapterListBody`, each row paired with the verdict expected: the list
 * may sit bare or under "data", and one malformed chapter, or no chapter at all, rejects the whole
 * body.
 */
import { describe, expect, it } from 'vitest';
import { isChapterListBody } from './chapter_list_body.ts';

/**
 * Valid on its own, so a rejected row that spreads it fails through the single field it overrides.
 */
const chapter = { bookId: 'b1', bookTitle: '第1话', pageCount: 12 };

describe('isChapterListBody', () => {
  it.each([
    ['an enveloped list', { data: { list: [chapter], total: 1 } }, true],
    ['a bare list', { list: [chapter] }, true],
    ['a chapter with the series fields', { list: [{ ...chapter, seriesId: 's1', seriesTitle: '星河' }] }, true],
    ['an empty list', { data: { list: [] } }, false],
    ['an object without a list', { error: 'maintenance' }, false],
    ['a list that is not an array', { list: { 0: chapter } }, false],
    ['a chapter id that is a number', { list: [{ ...chapter, bookId: 7 }] }, false],
    ['a page count that is text', { list: [{ ...chapter, pageCount: '12' }] }, false],
    ['one bad chapter among good ones', { list: [chapter, 'b2'] }, false],
    ['an array', [chapter], false],
    ['null', null, false],
    ['text', '{"list":[]}', false],
  ])('%s', (_name, body, expected) => {
    expect(isChapterListBody(body)).toBe(expected);
  });
});

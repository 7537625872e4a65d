/*
 * Checks the shelf's two pure text functions, in particular that a status of spaces comes back
 * unchanged although "active" is matched after trimming.
 */
import { describe, expect, it } from 'vitest';
import { continueProgressLine, shelfStatusLine } from './bookshelf_texts.ts';
import { testProgress } from './bookshelf_test_records.ts';

describe('bookshelf texts', () => {
  it.each([
    ['', '本地收藏'],
    ['   ', '   '],
    ['active', '已完结'],
    [' active ', '已完结'],
    ['completed', 'completed'],
  ])('status %j reads %j', (status, expected) => {
    expect(shelfStatusLine(status)).toBe(expected);
  });

  it('shows the page from one, or the first-page hint', () => {
    // Stored pages count from zero, so page 4 reads as 4 + 1 = 5.
    expect(continueProgressLine(testProgress('a', 4))).toBe('上次读到第 5 页，点这里继续');
    expect(continueProgressLine(undefined)).toBe('暂无阅读记录，点击后从第一页开始');
  });
});

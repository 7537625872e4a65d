/*
 * Pins the Chinese wording for where and when an entry was last read, as tables of input and
 * expected text. The current time is passed in as a fixed value, so the results do not depend on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { historyPlaceLine, historyTimeLabel } from './reading_history_texts.ts';

describe('historyPlaceLine', () => {
  it.each([
    ['第3话', 11, '第3话 第12页'],
    ['第1话', 0, '第1话 第1页'],
    ['', 4, '第5页'],
    ['第2话', undefined, '第2话'],
    ['', undefined, '刚开始阅读'],
  ])('chapter %j at page index %j reads %j', (bookTitle, pageNumber, line) => {
    expect(historyPlaceLine({ bookTitle, pageNumber })).toBe(line);
  });
});

describe('historyTimeLabel', () => {
  // Month 11 is December. 23:59 the day before is only 15 h 31 min back, yet reads 昨天, because the
  // calendar day decides.
  const now = new Date(2026, 11, 21, 15, 30);
  it.each([
    [new Date(2026, 11, 21, 15, 29, 30), '刚刚'],
    [new Date(2026, 11, 21, 15, 40), '刚刚'],
    [new Date(2026, 11, 21, 15, 5), '25分钟前'],
    [new Date(2026, 11, 21, 9, 10), '6小时前'],
    [new Date(2026, 11, 21, 0, 0), '15小时前'],
    [new Date(2026, 11, 20, 23, 59), '昨天 23:59'],
    [new Date(2026, 11, 20, 8, 5), '昨天 08:05'],
    [new Date(2026, 11, 19, 22, 0), '12月19日'],
    [new Date(2025, 0, 3, 10, 0), '2025年1月3日'],
  ])('%s reads %j', (at, label) => {
    expect(historyTimeLabel(at, now)).toBe(label);
  });
});

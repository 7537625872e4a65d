/*
 * Pins the order in which a card's subtitle is chosen: theme, then headline, then author, then a
 * fixed text.
 */
import { testSeries } from 'panelkit/testing';
import { describe, expect, it } from 'vitest';
import { homeCardSubtitle } from './series_card_texts.ts';

describe('series card texts', () => {
  // In the last row an empty theme wins over a present headline, since only undefined is skipped.
  it.each([
    { name: 'a theme', fields: { theme: '主题', headline: '一句话', author: '作者' }, shown: '主题' },
    { name: 'no theme but a headline', fields: { headline: '一句话', author: '作者' }, shown: '一句话' },
    { name: 'only an author', fields: { author: '作者' }, shown: '作者' },
    { name: 'none of them', fields: {}, shown: '热门推荐' },
    { name: 'an empty theme', fields: { theme: '', headline: '一句话' }, shown: '' },
  ])('a card with $name shows "$shown"', ({ fields, shown }) => {
    expect(homeCardSubtitle(testSeries('a', fields))).toBe(shown);
  });
});

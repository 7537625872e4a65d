import { testSeries } from 'panelkit/testing';
import { describe, expect, it } from 'vitest';
import { bannerCardSubtitle, HOME_SECTIONS, homeCardSubtitle, sectionBoxHeight } from './home_sections.ts';

describe('home sections', () => {
  it('hold the loaded grid\'s height while loading: 384 for the first, 184 for the others', () => {
    expect(HOME_SECTIONS.map(sectionBoxHeight)).toEqual([384, 184, 184, 184]);
  });

  it.each([
    { name: 'a theme', fields: { theme: '主题', headline: '一句话', author: '作者' }, shown: '主题' },
    { name: 'no theme but a headline', fields: { headline: '一句话', author: '作者' }, shown: '一句话' },
    { name: 'only an author', fields: { author: '作者' }, shown: '作者' },
    { name: 'none of them', fields: {}, shown: '热门推荐' },
    { name: 'an empty theme', fields: { theme: '', headline: '一句话' }, shown: '' },
  ])('a card with $name shows "$shown"', ({ fields, shown }) => {
    expect(homeCardSubtitle(testSeries('a', fields))).toBe(shown);
  });

  it.each([
    { name: 'a headline', fields: { headline: 'H', theme: 'T', synopsis: 'S', description: 'D' }, shown: 'H' },
    { name: 'a theme', fields: { theme: 'T', synopsis: 'S', description: 'D' }, shown: 'T' },
    { name: 'a synopsis', fields: { synopsis: 'S', description: 'D' }, shown: 'S' },
    { name: 'a description', fields: { description: 'D' }, shown: 'D' },
    { name: 'none of them', fields: {}, shown: '高墙内外的自由之战，关于人类未来的终极挽歌。' },
  ])('a banner card with at best $name shows "$shown"', ({ fields, shown }) => {
    expect(bannerCardSubtitle(testSeries('a', fields))).toBe(shown);
  });
});

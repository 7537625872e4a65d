/*
 * Checks the two calculations behind the home tab's layout and banner text: section heights and
 * the choice of subtitle.
 */
import { testSeries } from 'panelkit/testing';
import { describe, expect, it } from 'vitest';
import { bannerCardSubtitle, HOME_SECTIONS, sectionBoxHeight } from './home_sections.ts';

describe('home sections', () => {
  // The first section has two rows, 2 × 184 + 16 = 384; one row has no gap, leaving 184.
  it('hold the loaded grid\'s height while loading: 384 for the first, 184 for the others', () => {
    expect(HOME_SECTIONS.map(sectionBoxHeight)).toEqual([384, 184, 184, 184]);
  });

  // Each case drops the strongest remaining field, which proves the order of preference down to
  // the fallback.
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

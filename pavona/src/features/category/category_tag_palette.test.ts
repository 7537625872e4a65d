/*
 * Pins the path from tag text to accent colour: code points are summed, and the sum modulo the
 * palette length picks the entry. Fixed sums and colours make a change to the hash or to the
 * palette order show up here.
 */
import { describe, expect, it } from 'vitest';
import { ACCENT_TAG_PALETTES, accentPaletteFor, accentPaletteIndex, codePointSum } from './category_tag_palette.ts';

describe('accentPaletteFor', () => {
  // For example, 47042 = 6 × 7840 + 2, hence index 2.
  it.each([
    { tag: '古风', sum: 60594, index: 0, text: '#2E7D32' },
    { tag: '奇幻', sum: 47042, index: 2, text: '#EF6C00' },
    { tag: '热血', sum: 63789, index: 3, text: '#C62828' },
    { tag: '战斗', sum: 51119, index: 5, text: '#7B1FA2' },
  ])('"$tag" sums to $sum and takes accent $index', ({ tag, sum, index, text }) => {
    expect(codePointSum(tag)).toBe(sum);
    expect(accentPaletteIndex(tag)).toBe(index);
    // Compares identity: the table's own entry is returned, not a copy.
    expect(accentPaletteFor(tag)).toBe(ACCENT_TAG_PALETTES[index]);
    expect(accentPaletteFor(tag).text).toBe(text);
  });

  it('a character outside the basic plane counts once, with its whole code point', () => {
    // U+20BB7 is one character but two UTF-16 units (0xD842 + 0xDFB7 would sum to 111097).
    expect(codePointSum('𠮷')).toBe(0x20bb7);
    // 134071 = 6 × 22345 + 1, so the index is 1.
    expect(accentPaletteIndex('𠮷')).toBe(0x20bb7 % 6);
  });
});

/*
 * Pins the contents of the curated metadata table: its size, the shape of each row, a few known
 * rows and its immutability. The checks read the imported constant directly, so they share no
 * setup and can run in any order. Adding or removing a row means changing the expected count too.
 */
import { describe, expect, it } from 'vitest';
import { BOOK_DISPLAY_METADATA_TABLE as TABLE } from './book_display_metadata_table.ts';

/**
 * The order matters as well as the names: the rows' `Object.keys` are compared with this list as
 * arrays, so a field moved within a row fails like a missing one.
 */
const FIELDS = [
  'seriesId',
  'libraryId',
  'title',
  'slug',
  'description',
  'thumbnailUrl',
  'status',
  'bookCount',
  'author',
  'authorIntro',
  'theme',
  'tags',
  'headline',
  'synopsis',
  'recommendation',
];

describe('BOOK_DISPLAY_METADATA_TABLE', () => {
  it('has 160 rows with unique well-formed ids and unique titles', () => {
    expect(TABLE).toHaveLength(160);
    // A Set drops duplicates, so one repeated id would leave 159 and fail.
    expect(new Set(TABLE.map((r) => r.seriesId)).size).toBe(160);
    expect(new Set(TABLE.map((r) => r.title)).size).toBe(160);
    for (const row of TABLE) expect(row.seriesId).toMatch(/^[A-Z0-9]{13}$/);
  });

  it('gives every row every field, in order, with the channel-wide constants', () => {
    for (const row of TABLE) {
      expect(Object.keys(row)).toEqual(FIELDS);
      expect(row.libraryId).toBe('80ad512d-092f-4513-a368-b41d5f9da0c0');
      // In this table the slug simply repeats the title, so renaming a series means changing both.
      expect(row.slug).toBe(row.title);
      expect(row.description).toBe('');
      expect(row.thumbnailUrl).toBe(`/api/v1/pavona-zbtj/series/${row.seriesId}/thumbnail`);
      expect(row.status).toBe('active');
      expect(Number.isInteger(row.bookCount)).toBe(true);
      for (const key of ['title', 'author', 'authorIntro', 'theme', 'headline', 'synopsis', 'recommendation'] as const) {
        expect(row[key].length, `${row.seriesId}.${key}`).toBeGreaterThan(0);
      }
      expect(row.tags.length).toBeGreaterThan(0);
      row.tags.forEach((tag) => expect(typeof tag).toBe('string'));
    }
  });

  it('groups rows under shared themes', () => {
    const perTheme = new Map<string, number>();
    for (const row of TABLE) perTheme.set(row.theme, (perTheme.get(row.theme) ?? 0) + 1);
    // A theme with no rows counts as 0 and fails too, so renaming one of these in the table must
    // be repeated here.
    for (const theme of ['古风战斗', '心动博弈', '成长物语', '异界风云', '迷局追踪', '妖恋纠葛']) {
      expect(perTheme.get(theme) ?? 0).toBeGreaterThan(1);
    }
  });

  it.each([
    ['08B7NCWZJ2C00', '万古至尊有点强', 14, '古风战斗', ['古风', '战斗', '奇幻'], '月光少年踏上至尊争锋路'],
    ['08B7NJXN22C00', '妖魂恋', 46, '妖恋纠葛', ['奇幻', '恋爱', '古风'], '狐妖与少年梦中相恋'],
    ['08B7NE6EP2C00', '千金的傲娇人生', 124, '心动博弈', ['恋爱', '甜宠', '都市'], '千金的傲娇人生把心动拉扯写到极致'],
  ])('holds the curated row %s', (seriesId, title, bookCount, theme, tags, headline) => {
    const row = TABLE.find((r) => r.seriesId === seriesId);
    expect(row).toMatchObject({ title, slug: title, bookCount, theme, tags, headline });
  });

  it('is frozen down to the tags', () => {
    // `Object.isFrozen` looks at one level only, so the array, a row and that row's tags are each
    // asked separately.
    expect(Object.isFrozen(TABLE)).toBe(true);
    expect(Object.isFrozen(TABLE[0])).toBe(true);
    expect(Object.isFrozen(TABLE[0]?.tags)).toBe(true);
  });
});

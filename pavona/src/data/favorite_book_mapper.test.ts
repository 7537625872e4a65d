/*
 * Checks the two mappings between a catalogue series and a bookshelf entry. The way in folds
 * several optional texts into one description; the way back spreads that one description over the
 * same texts. The round trip therefore loses detail, and the cases pin down which text wins and
 * which fields stay absent.
 */
import type { BookSeriesSummary, FavoriteBookSummary } from 'panelkit';
import { describe, expect, it } from 'vitest';
import { mapFavoriteToSeries, mapSeriesToFavorite } from './favorite_book_mapper.ts';

/**
 * Carries none of the optional descriptive texts, so each row below adds exactly the ones it is
 * about.
 */
const base: BookSeriesSummary = {
  seriesId: '08B7NCWZJ2C00',
  channel: 'pavona-zbtj',
  libraryId: 'lib',
  title: '万古至尊有点强',
  slug: 'wgzz',
  thumbnailUrl: 'https://img.example/c.jpg',
  status: 'active',
  bookCount: 14,
  tags: ['古风'],
};

describe('a series onto the bookshelf', () => {
  // Each row but the last also shows precedence: the text expected is the first one present in the
  // order description, synopsis, headline, theme.
  it.each<[string, Partial<BookSeriesSummary>, string]>([
    ['an empty description counts as present', { description: '', synopsis: '梗概' }, ''],
    ['the synopsis when there is no description', { synopsis: '梗概', headline: '一句话' }, '梗概'],
    ['then the headline', { headline: '一句话', theme: '古风战斗' }, '一句话'],
    ['then the theme', { theme: '古风战斗' }, '古风战斗'],
    ['nothing at all', {}, ''],
  ])('%s', (_, extra, description) => {
    // The injected clock returns this very instant, which makes `updatedAt` comparable.
    const now = new Date('2026-12-19T10:00:00.123Z');
    const favorite = mapSeriesToFavorite({ ...base, ...extra }, () => now);
    expect(favorite).toEqual({
      channel: 'pavona-zbtj',
      seriesId: '08B7NCWZJ2C00',
      libraryId: 'lib',
      title: '万古至尊有点强',
      slug: 'wgzz',
      description,
      thumbnailUrl: 'https://img.example/c.jpg',
      status: 'active',
      bookCount: 14,
      updatedAt: now,
    });
  });
});

describe('a bookshelf entry opened as a series', () => {
  // The spaces around the description are there to show the trimming.
  const favorite: FavoriteBookSummary = {
    channel: 'pavona-zbtj',
    seriesId: 'S1',
    libraryId: 'lib',
    title: '妖魂恋',
    slug: 'yhl',
    description: '  狐妖与少年  ',
    thumbnailUrl: '',
    status: 'active',
    bookCount: 46,
    updatedAt: new Date(0),
  };

  it('uses the trimmed description for every descriptive text and the status as theme', () => {
    const series = mapFavoriteToSeries(favorite);
    expect(series).toEqual({
      seriesId: 'S1',
      channel: 'pavona-zbtj',
      libraryId: 'lib',
      title: '妖魂恋',
      slug: 'yhl',
      thumbnailUrl: '',
      status: 'active',
      bookCount: 46,
      tags: [],
      description: '狐妖与少年',
      headline: '狐妖与少年',
      synopsis: '狐妖与少年',
      recommendation: '狐妖与少年',
      theme: 'active',
    });
    // Stated apart because `toEqual` treats an undefined property like a missing one.
    expect(series.author).toBeUndefined();
  });

  it('leaves every descriptive text absent for a blank description, and the theme for an empty status', () => {
    const series = mapFavoriteToSeries({ ...favorite, description: '   ', status: '' });
    for (const key of ['description', 'headline', 'synopsis', 'recommendation', 'theme'] as const) {
      // Asks for the key itself, which `toEqual` could not tell from an undefined value. An empty
      // string here would also win the `??` chain if the series were put back on the bookshelf.
      expect(key in series).toBe(false);
    }
  });
});

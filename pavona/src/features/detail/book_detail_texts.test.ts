/*
 * Checks the wording helpers of the detail screen against small series objects, plain status
 * strings and a single reading position. The tables for teaser, introduction and recommendation
 * start from a base series that has none of the optional texts and add only the fields a case is
 * about, so each row shows what makes a text win or give way to its fallback.
 */
import type { BookSeriesSummary } from 'panelkit';
import { describe, expect, it } from 'vitest';
import {
  detailIntroduction,
  detailProgressLine,
  detailRecommendation,
  detailStatus,
  detailTeaser,
  INTRODUCTION_FALLBACK,
  RECOMMENDATION_FALLBACK,
  TEASER_FALLBACK,
} from './book_detail_texts.ts';

const base: BookSeriesSummary = {
  seriesId: 's',
  channel: 'c',
  libraryId: 'l',
  title: 't',
  slug: 'slug',
  thumbnailUrl: '',
  status: '',
  bookCount: 1,
  tags: [],
};

describe('detail texts', () => {
  // An empty theme ends the search because `??` passes over only null and undefined; the headline
  // next to it must not show.
  it.each<[string, Partial<BookSeriesSummary>, string]>([
    ['the theme first', { theme: '主题', headline: '标语', description: '描述' }, '主题'],
    ['a present empty theme stays empty', { theme: '', headline: '标语' }, ''],
    ['then the headline', { headline: '标语', description: '描述' }, '标语'],
    ['then the description', { description: '描述' }, '描述'],
    ['else the fallback', {}, TEASER_FALLBACK],
  ])('teaser: %s', (_, extra, expected) => {
    expect(detailTeaser({ ...base, ...extra })).toBe(expected);
  });

  // Blankness is judged on a trimmed copy while the original is returned, so ' 梗概 ' keeps both
  // spaces and a lone line break counts as missing.
  it.each<[string, Partial<BookSeriesSummary>, string]>([
    ['the synopsis, untrimmed', { synopsis: ' 梗概 ', description: '描述' }, ' 梗概 '],
    ['a blank synopsis gives way to the description', { synopsis: '  ', description: '描述' }, '描述'],
    ['a blank synopsis and no description', { synopsis: '   ' }, INTRODUCTION_FALLBACK],
    ['both blank', { synopsis: '', description: '\n' }, INTRODUCTION_FALLBACK],
  ])('introduction: %s', (_, extra, expected) => {
    expect(detailIntroduction({ ...base, ...extra })).toBe(expected);
  });

  it.each<[string, Partial<BookSeriesSummary>, string]>([
    ['present, untrimmed', { recommendation: ' 推荐 ' }, ' 推荐 '],
    ['blank', { recommendation: ' ' }, RECOMMENDATION_FALLBACK],
    ['absent', {}, RECOMMENDATION_FALLBACK],
  ])('recommendation: %s', (_, extra, expected) => {
    expect(detailRecommendation({ ...base, ...extra })).toBe(expected);
  });

  // The match with `active` is exact after trimming: `  active ` reads as finished, while `Active`
  // is passed through as it is.
  it.each([
    ['', '连载中'],
    ['   ', '连载中'],
    ['active', '已完结'],
    ['  active ', '已完结'],
    [' completed ', 'completed'],
    ['Active', 'Active'],
  ])('status %j shows %j', (status, expected) => {
    expect(detailStatus(status)).toBe(expected);
  });

  it('counts pages from one', () => {
    const line = detailProgressLine({ channel: 'c', seriesId: 's', bookId: 'b', pageNumber: 0, updatedAt: new Date(0) });
    expect(line).toBe('最近阅读进度：第 1 页');
  });
});

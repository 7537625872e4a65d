/*
 * Checks that a series opened from the bookshelf, which carries only what the shelf stored, ends
 * up showing the same detail texts as one opened from the catalogue. The first tests call the two
 * merge functions directly, one laying a curated row over the series and the other taking over the
 * catalogue's record. The later ones run BookDetailState with fake sources: the curated row shows
 * first, then the catalogue's answer replaces it if there is one. Failures, unknown series and
 * late answers must leave the better view in place.
 */
import {
  loadFailure,
  loadSuccess,
  type BookDisplayMetadata,
  type BookMetadataRepository,
  type BookSeriesSummary,
  type LoadResult,
  type MangaRepository,
} from 'panelkit';
import { deferred } from 'panelkit/testing';
import { describe, expect, it, vi } from 'vitest';
import { mapFavoriteToSeries, mapSeriesToFavorite } from '../../data/favorite_book_mapper.ts';
import { BookDetailState } from './book_detail_state.ts';
import { detailIntroduction, detailRecommendation, detailStatus, detailTeaser } from './book_detail_texts.ts';
import { mergeCuratedRow, mergeListedSeries, type SeriesDetailsPorts } from './series_details.ts';

/**
 * libraryId and thumbnailUrl differ on purpose from those in LISTED, so a test can tell whether a
 * merged value came from this row or from the series itself.
 */
const ROW: BookDisplayMetadata = {
  seriesId: 'S1',
  libraryId: 'lib-row',
  title: '妖魂恋',
  slug: '妖魂恋',
  description: '',
  thumbnailUrl: '/api/v1/pavona-zbtj/series/S1/thumbnail',
  status: 'active',
  bookCount: 46,
  author: '青木',
  authorIntro: '一句话',
  theme: '妖恋纠葛',
  tags: ['奇幻', '恋爱'],
  headline: '狐妖与少年梦中相恋',
  synopsis: '梦里的狐妖……',
  recommendation: '适合喜欢奇幻恋爱的读者。',
};

/** The series as the catalogue lists it: the server's bare record with the curated row over it. */
const LISTED: BookSeriesSummary = {
  seriesId: 'S1',
  channel: 'pavona-zbtj',
  libraryId: 'lib',
  title: '妖魂恋',
  slug: '妖魂恋',
  thumbnailUrl: 'https://server/api/v1/pavona-zbtj/series/S1/thumbnail',
  status: 'active',
  bookCount: 46,
  description: '',
  tags: ROW.tags,
  headline: ROW.headline,
  author: ROW.author,
  authorIntro: ROW.authorIntro,
  theme: ROW.theme,
  synopsis: ROW.synopsis,
  recommendation: ROW.recommendation,
};

/** The same series opened again from the bookshelf: only what the shelf stored. */
const FROM_SHELF = mapFavoriteToSeries(mapSeriesToFavorite(LISTED));

/** What a person reads on the detail screen. */
function shownTexts(series: BookSeriesSummary) {
  // Compares series by the texts the detail functions make of them, not field by field, so two
  // records that differ only in fields not shown here count as equal.
  return {
    teaser: detailTeaser(series),
    introduction: detailIntroduction(series),
    recommendation: detailRecommendation(series),
    status: detailStatus(series.status),
    chapters: series.bookCount,
    cover: series.thumbnailUrl,
  };
}

/**
 * Looks rows up by trimmed id or title and resolves to undefined when there is none, which is how
 * a series without a curated row is played.
 */
function metadata(rows: BookDisplayMetadata[]): BookMetadataRepository {
  return {
    findBySeriesId: async (id) => rows.find((row) => row.seriesId === id.trim()),
    findByTitle: async (title) => rows.find((row) => row.title === title.trim()),
  };
}

/**
 * The mock is returned beside the repository so that tests can see which channel was asked for and
 * wait for the call. The other two methods are bare mocks, there just to fill out the type.
 */
function catalogue(answer: () => Promise<LoadResult<readonly BookSeriesSummary[]>>) {
  const fetchBookSeriesList = vi.fn(answer);
  const repository = { fetchBookSeriesList, fetchChapterList: vi.fn(), fetchBookPages: vi.fn() } as unknown as MangaRepository;
  return { repository, fetchBookSeriesList };
}

/**
 * The state is attached before it is returned, so its lookups are already under way when a test
 * gets it. The favourite and progress lookups find nothing, which leaves the series details as the
 * only thing that changes.
 */
function detailState(series: BookSeriesSummary, ports: SeriesDetailsPorts | undefined) {
  const state = new BookDetailState(
    series,
    {
      favoriteBooksRepository: { findFavoriteBySeries: async () => undefined } as never,
      readingProgressRepository: { findLatestBySeries: async () => undefined } as never,
    },
    { onOpenReader: async () => undefined, onFavoriteChanged: async () => {} },
    { showMessage: () => {}, debugLog: () => {}, mapSeriesToFavorite: (value) => mapSeriesToFavorite(value) },
    ports,
  );
  state.attach();
  return state;
}

describe('the detail screen of a series opened from the bookshelf', () => {
  it('today differs from the one opened from home, which is what the merge is for', () => {
    // Guards the tests that follow: if the shelf copy already showed the same texts, the
    // comparisons after a merge would prove nothing.
    expect(shownTexts(FROM_SHELF)).not.toEqual(shownTexts(LISTED));
    expect(detailIntroduction(FROM_SHELF)).toBe('暂无简介');
    // With no headline or introduction to draw on, the teaser falls back to the bare status word.
    expect(detailTeaser(FROM_SHELF)).toBe('active');
  });

  it('shows what it shows from home once the curated row is laid over it, without the network', () => {
    expect(shownTexts(mergeCuratedRow(FROM_SHELF, ROW))).toEqual(shownTexts(LISTED));
    // The tags need their own check because shownTexts does not include them.
    expect(mergeCuratedRow(FROM_SHELF, ROW).tags).toEqual(ROW.tags);
  });

  // A string of blanks, an empty string and a count of 0 all count as having none. In the second
  // case the two-space description becomes the row's empty one, and bookCount goes from 0 to 46;
  // in the first, the series' own count of 3 stands against the row's 46.
  it.each([
    ['keeps its own description, status, chapter count and cover', { description: '店里的简介', status: 'completed', bookCount: 3 }, { description: '店里的简介', status: 'completed', bookCount: 3 }],
    ['takes the row’s where it has none', { description: '  ', status: '', bookCount: 0, libraryId: '', slug: '' }, { description: '', status: 'active', bookCount: 46, libraryId: 'lib-row', slug: '妖魂恋' }],
  ])('a curated merge %s', (_, own, expected) => {
    // The cover stays the opened one in both cases, though the row has a thumbnailUrl of its own.
    expect(mergeCuratedRow({ ...FROM_SHELF, ...own }, ROW)).toMatchObject({ ...expected, thumbnailUrl: FROM_SHELF.thumbnailUrl });
  });

  it('takes the catalogue’s record, keeping the opened cover when the catalogue lists none', () => {
    expect(mergeListedSeries(FROM_SHELF, LISTED)).toEqual(LISTED);
    // The cover is the exception to taking over the whole record: an empty one in the catalogue
    // must not blank out the picture already on screen.
    expect(mergeListedSeries(FROM_SHELF, { ...LISTED, thumbnailUrl: '' }).thumbnailUrl).toBe(FROM_SHELF.thumbnailUrl);
  });
});

describe('BookDetailState with what is known of the series', () => {
  it('shows the curated row at once, then the catalogue’s record when it answers', async () => {
    // The catalogue's answer is held back, so the synopsis awaited below can only have come from
    // the curated row.
    const answer = deferred<LoadResult<readonly BookSeriesSummary[]>>();
    const { repository, fetchBookSeriesList } = catalogue(() => answer.promise);
    const state = detailState(FROM_SHELF, { metadata: metadata([ROW]), catalogue: () => repository });
    await vi.waitFor(() => expect(state.series.synopsis).toBe(ROW.synopsis));
    expect(fetchBookSeriesList).toHaveBeenCalledWith('pavona-zbtj');
    // The wanted series comes second in the answer, so a state that took the first entry instead
    // of matching the seriesId would fail here. The changed description marks the catalogue's
    // record as the one now shown.
    answer.resolve(loadSuccess([{ ...LISTED, seriesId: 'other' }, { ...LISTED, description: '服务器的简介' }]));
    await vi.waitFor(() => expect(state.series.description).toBe('服务器的简介'));
    expect(shownTexts(state.series)).toEqual(shownTexts({ ...LISTED, description: '服务器的简介' }));
  });

  it.each([
    ['a failed catalogue', () => Promise.resolve(loadFailure('网络异常，请检查连接'))],
    ['a catalogue without the series', () => Promise.resolve(loadSuccess([{ ...LISTED, seriesId: 'other' }]))],
    ['a catalogue that throws', () => Promise.reject(new Error('Bad state: not JSON'))],
  ])('keeps the curated view with %s', async (_, answer) => {
    const { repository, fetchBookSeriesList } = catalogue(answer);
    const state = detailState(FROM_SHELF, { metadata: metadata([ROW]), catalogue: () => repository });
    await vi.waitFor(() => expect(fetchBookSeriesList).toHaveBeenCalled());
    // Once the call has been made, its answer still needs a turn to be handled; without this wait
    // the check could pass before a wrong update happened.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // LISTED can serve as the expected view although the catalogue gave no usable record, because
    // the curated row alone brings the shelf copy to the same texts.
    expect(shownTexts(state.series)).toEqual(shownTexts(LISTED));
  });

  it('keeps the stored copy when neither knows the series', async () => {
    const { repository, fetchBookSeriesList } = catalogue(() => Promise.resolve(loadFailure('网络异常，请检查连接')));
    const state = detailState(FROM_SHELF, { metadata: metadata([]), catalogue: () => repository });
    await vi.waitFor(() => expect(fetchBookSeriesList).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Checks for the very same object: with nothing to merge, the state must not even replace the
    // series by an equal copy.
    expect(state.series).toBe(FROM_SHELF);
  });

  it('drops what arrives for a series the screen no longer shows, and keeps what it knows across a redraw of the same one', async () => {
    const answer = deferred<LoadResult<readonly BookSeriesSummary[]>>();
    const { repository } = catalogue(() => answer.promise);
    const state = detailState(FROM_SHELF, { metadata: metadata([]), catalogue: () => repository });
    const callbacks = { onOpenReader: async () => undefined, onFavoriteChanged: async () => {} };
    const other = { ...FROM_SHELF, seriesId: 'S2', title: '别的' };
    // The screen moves on to S2 while the request made for S1 is still open. The answer does
    // contain S1, so it would be applied if the state did not check which series it shows now.
    state.configure(other, callbacks);
    answer.resolve(loadSuccess([LISTED]));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.series).toBe(other);

    const known = detailState(FROM_SHELF, { metadata: metadata([ROW]), catalogue: () => catalogue(() => Promise.resolve(loadSuccess([LISTED]))).repository });
    await vi.waitFor(() => expect(known.series.synopsis).toBe(ROW.synopsis));
    // A new object with the same seriesId, as a redraw of the parent would pass, and with only the
    // shelf's fields. What was already learned about the series must survive it.
    known.configure({ ...FROM_SHELF }, callbacks);
    // Checked without waiting, so the synopsis has to be there straight after configure and not
    // return only after another lookup.
    expect(known.series.synopsis).toBe(ROW.synopsis);
  });
});

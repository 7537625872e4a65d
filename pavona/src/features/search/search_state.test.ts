/*
 * Tests the state behind search without drawing it: whether the entry is offered, the recent
 * queries, and the screen's model. ScriptedSearch keeps each request pending until a test answers
 * it by index, which lets a test look at the state in between and answer out of order. The usual
 * path is to start a call, check the state or the request at once, hand out the answer, await the
 * call and check the outcome. The recent query tests go through a real PreferenceStore over memory
 * storage where keeping matters.
 */
import { loadEmpty, loadFailure, loadSuccess, type BookSeriesSummary, type CatalogueSearch, type LoadResult, type SearchProbeResult, type SearchResultPage } from 'panelkit';
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../../platform/preference_store.ts';
import { MemoryStorage } from '../../platform/memory_storage.ts';
import { MAX_RECENT_SEARCHES, parseRecentQueries, RECENT_SEARCHES_KEY, RecentSearches, rememberQuery } from './recent_searches.ts';
import { SearchAvailability } from './search_availability.ts';
import { SearchPageModel } from './search_page_model.ts';

/** A search whose every answer the test hands out by hand, in any order. */
class ScriptedSearch implements CatalogueSearch {
  /**
   * Holds the resolvers in the order of the calls, so `probes[0]` settles the first probe. Its
   * length is also the number of requests made.
   */
  readonly probes: Array<(answer: SearchProbeResult) => void> = [];
  readonly searches: Array<{ query: string; page: number; answer: (result: LoadResult<SearchResultPage>) => void }> = [];

  probe(): Promise<SearchProbeResult> {
    // A promise's executor runs at once, so the resolver is in the list before `probe` returns.
    // The tests rely on this when they answer straight after starting a call, with no await
    // between.
    return new Promise((resolve) => this.probes.push(resolve));
  }

  /**
   * The page is recorded along with the query, so tests can tell a retried first search from a
   * retried next page.
   */
  search(query: string, page = 1): Promise<LoadResult<SearchResultPage>> {
    return new Promise((resolve) => this.searches.push({ query, page, answer: resolve }));
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued. It is for tests that let go of
 * the promise with `void` and so have nothing to await.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Two calls with the same id and channel give equal objects with the same series key, which the
 * duplicate test and the item comparisons build on.
 */
function series(id: string, channel = 'c'): BookSeriesSummary {
  return { seriesId: id, channel, libraryId: '', title: id, slug: '', thumbnailUrl: '', status: '', bookCount: 1, tags: [] };
}

/**
 * The total and `hasMore` are given apart from the ids, so a page can hold 2 series and still
 * report 5 in all with more to come.
 */
function page(query: string, n: number, ids: string[], total: number, hasMore: boolean) {
  return loadSuccess<SearchResultPage>({ query, page: n, items: ids.map((id) => series(id)), total, hasMore });
}

describe('search availability', () => {
  // Each row gives a label, the probe's answer, the state it leads to and whether the entry shows.
  // A failure ends in "unknown" rather than "absent", which leaves room for a later retry.
  it.each([
    ['a catalogue that searches', { kind: 'offered' } as SearchProbeResult, 'offered', true],
    ['a catalogue that answers 404', { kind: 'absent' } as SearchProbeResult, 'absent', false],
    ['no answer either way', { kind: 'failure', message: '网络异常，请检查连接' } as SearchProbeResult, 'unknown', false],
  ])('shows the entry after %s only if it searches', async (_label, answer, state, offered) => {
    const search = new ScriptedSearch();
    const availability = new SearchAvailability(search);
    expect(availability.offered).toBe(false);
    const probing = availability.ensureProbed();
    // The state has to change before the answer arrives, since that is what a second call can be
    // checked against.
    expect(availability.state).toBe('probing');
    search.probes[0]!(answer);
    await probing;
    expect(availability.state).toBe(state);
    expect(availability.offered).toBe(offered);
  });

  it('asks once while a probe is on its way, and never again once answered', async () => {
    const search = new ScriptedSearch();
    const availability = new SearchAvailability(search);
    void availability.ensureProbed();
    void availability.ensureProbed();
    // The second call came while the first was unanswered, so it must join or skip rather than
    // send another request.
    expect(search.probes).toHaveLength(1);
    search.probes[0]!({ kind: 'absent' });
    await flush();
    // "absent" is a settled answer, so neither an explicit retry nor another `ensureProbed` may
    // send a second probe.
    await availability.retry();
    await availability.ensureProbed();
    expect(search.probes).toHaveLength(1);
  });

  it('asks again on a retry after a probe that settled nothing, and shows the entry once it is answered', async () => {
    const search = new ScriptedSearch();
    const availability = new SearchAvailability(search);
    let notified = 0;
    availability.subscribe(() => notified++);
    void availability.ensureProbed();
    search.probes[0]!({ kind: 'failure', message: '请求超时，请稍后重试' });
    await flush();
    expect(availability.offered).toBe(false);
    const retried = availability.retry();
    // The retry sends its probe before it returns; otherwise `probes[1]` would not exist on the
    // next line.
    expect(search.probes).toHaveLength(2);
    search.probes[1]!({ kind: 'offered' });
    await retried;
    expect(availability.offered).toBe(true);
    // A lower bound on purpose of the check: listeners must hear of changes across both probes,
    // but the exact number of notifications is left open.
    expect(notified).toBeGreaterThanOrEqual(3);
  });
});

describe('recent queries', () => {
  // Lists run from newest to oldest. In the limit row the list is already full, so adding "new"
  // pushes out the last entry and keeps the others in order behind it.
  it.each([
    ['adds a query first', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['moves a repeat to the front, once', ['a', 'b', 'c'], 'b', ['b', 'a', 'c']],
    ['trims what it keeps', ['a'], '  b  ', ['b', 'a']],
    ['ignores a blank query', ['a'], '   ', ['a']],
    ['keeps at most the limit, dropping the oldest', Array.from({ length: MAX_RECENT_SEARCHES }, (_, i) => `q${i}`), 'new', ['new', ...Array.from({ length: MAX_RECENT_SEARCHES - 1 }, (_, i) => `q${i}`)]],
  ])('%s', (_label, recent, query, expected) => {
    expect(rememberQuery(recent, query)).toEqual(expected);
  });

  // Unreadable or wrongly shaped text gives an empty list instead of throwing. In the mixed row 3
  // and null are not strings, " " is blank and the second "a" is a repeat, which leaves "a" and
  // "b".
  it.each([
    ['nothing stored', undefined, []],
    ['a stored list', '["海贼","50% \\"引号\\""]', ['海贼', '50% "引号"']],
    ['text that is not JSON', 'not json', []],
    ['JSON that is not a list', '{"q":"a"}', []],
    ['a list with other things and blanks in it', '["a", 3, null, " ", "a", "b"]', ['a', 'b']],
    ['a list longer than the limit', JSON.stringify(Array.from({ length: 30 }, (_, i) => `q${i}`)), Array.from({ length: MAX_RECENT_SEARCHES }, (_, i) => `q${i}`)],
  ])('reads %s', (_label, text, expected) => {
    expect(parseRecentQueries(text)).toEqual(expected);
  });

  it('keeps queries in the preference store, newest first, and clears them', async () => {
    const storage = new MemoryStorage();
    const recent = new RecentSearches(await PreferenceStore.open(storage));
    await recent.remember('海贼');
    await recent.remember('🐱 "猫"');
    // Read from the storage itself to show that the query was written out, with its quotes and
    // emoji intact after the JSON round trip.
    expect(JSON.parse(storage.getItem(RECENT_SEARCHES_KEY)!)).toEqual(['🐱 "猫"', '海贼']);
    // A page opened later reads them back.
    const reopened = new RecentSearches(await PreferenceStore.open(storage));
    expect(reopened.queries).toEqual(['🐱 "猫"', '海贼']);
    await reopened.remove('海贼');
    expect(reopened.queries).toEqual(['🐱 "猫"']);
    await reopened.clear();
    expect(reopened.queries).toEqual([]);
    // Clearing removes the key altogether; an empty JSON list left behind would fail here.
    expect(storage.getItem(RECENT_SEARCHES_KEY)).toBeNull();
  });
});

describe('search screen state', () => {
  it('goes from loading to the results, keeping the query it sent', async () => {
    const search = new ScriptedSearch();
    const sent: string[] = [];
    const model = new SearchPageModel(search, (q) => sent.push(q));
    const done = model.submit('  海贼 ');
    // `submit` sets the loading view before it returns, with the query already trimmed.
    expect(model.view).toEqual({ kind: 'loading', query: '海贼' });
    // The callback gets the trimmed query as soon as it is sent, before any answer, so a search
    // that later fails is remembered too.
    expect(sent).toEqual(['海贼']);
    search.searches[0]!.answer(page('海贼', 1, ['a', 'b'], 2, false));
    await done;
    expect(model.view).toMatchObject({ kind: 'results', query: '海贼', total: 2, hasMore: false });
  });

  // These views are compared whole with `toEqual`, so an extra or left-over field would fail the
  // row.
  it.each([
    ['nothing found', loadEmpty, { kind: 'empty', query: 'x' }],
    ['a failure', loadFailure('网络异常，请检查连接'), { kind: 'failure', query: 'x', message: '网络异常，请检查连接' }],
  ])('shows %s', async (_label, result, view) => {
    const search = new ScriptedSearch();
    const model = new SearchPageModel(search);
    const done = model.submit('x');
    search.searches[0]!.answer(result);
    await done;
    expect(model.view).toEqual(view);
  });

  // The first submit takes token 1 and the second token 2. When the first answer arrives its 1 no
  // longer matches 2, so it is dropped and the second result stays.
  it('drops a slow first answer that comes after a second query was answered', async () => {
    const search = new ScriptedSearch();
    const model = new SearchPageModel(search);
    const first = model.submit('first');
    const second = model.submit('second');
    search.searches[1]!.answer(page('second', 1, ['s'], 1, false));
    await second;
    search.searches[0]!.answer(page('first', 1, ['f'], 1, false));
    await first;
    expect(model.view).toMatchObject({ kind: 'results', query: 'second', items: [series('s')] });
  });

  it('drops answers once the screen closed', async () => {
    const search = new ScriptedSearch();
    const model = new SearchPageModel(search);
    const done = model.submit('x');
    model.close();
    search.searches[0]!.answer(loadFailure('late'));
    await done;
    // Closing changes the token and not the view, so the screen's last state stays at loading
    // instead of turning into the late failure.
    expect(model.view).toEqual({ kind: 'loading', query: 'x' });
  });

  it('retries a failed search with the same query', async () => {
    const search = new ScriptedSearch();
    const model = new SearchPageModel(search);
    const done = model.submit('x');
    search.searches[0]!.answer(loadFailure('服务异常'));
    await done;
    const retried = model.retry();
    // The retry is request number two and asks for page 1 again, as no page had been loaded.
    expect(search.searches[1]).toMatchObject({ query: 'x', page: 1 });
    search.searches[1]!.answer(page('x', 1, ['a'], 1, false));
    await retried;
    expect(model.view.kind).toBe('results');
  });

  it('adds the next page under what is shown; a failed next page keeps the rows and retries that page', async () => {
    const search = new ScriptedSearch();
    const model = new SearchPageModel(search);
    const done = model.submit('x');
    search.searches[0]!.answer(page('x', 1, ['a', 'b'], 5, true));
    await done;

    const more = model.loadMore();
    expect(model.view).toMatchObject({ more: { kind: 'loading' } });
    // This call finds the next page already loading and returns at once, so the count stays at two
    // requests: page 1 and page 2.
    void model.loadMore();
    expect(search.searches).toHaveLength(2);
    search.searches[1]!.answer(loadFailure('网络异常，请检查连接'));
    await more;
    expect(model.view).toMatchObject({ kind: 'results', items: [series('a'), series('b')], more: { kind: 'failure', message: '网络异常，请检查连接' } });

    const retried = model.retry();
    // The failure left the view's page at 1, so the retry asks for 1 + 1 = 2 and does not skip
    // ahead.
    expect(search.searches[2]).toMatchObject({ query: 'x', page: 2 });
    // "b" moved onto the second page meanwhile: it is shown once.
    search.searches[2]!.answer(page('x', 2, ['b', 'c', 'd'], 5, true));
    await retried;
    expect(model.view).toMatchObject({ kind: 'results', page: 2, hasMore: true, more: { kind: 'idle' } });
    // With a and b shown, the answer b, c, d adds c and d. The check on `kind` narrows the type,
    // and yields false, failing the comparison, if the view is not results.
    expect(model.view.kind === 'results' && model.view.items.map((s) => s.seriesId)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('asks for no next page when none is left', async () => {
    const search = new ScriptedSearch();
    const model = new SearchPageModel(search);
    const done = model.submit('x');
    search.searches[0]!.answer(page('x', 1, ['a'], 1, false));
    await done;
    await model.loadMore();
    // `hasMore` is false after the first page, so `loadMore` returns before sending anything and
    // one request remains.
    expect(search.searches).toHaveLength(1);
  });

  it('goes back to the recent queries for a blank query', async () => {
    const search = new ScriptedSearch();
    const sent: string[] = [];
    const model = new SearchPageModel(search, (q) => sent.push(q));
    // A query of blanks is bounded to an empty one, which returns to idle before the callback and
    // the search are reached, so nothing is sent or remembered.
    await model.submit('   ');
    expect(model.view).toEqual({ kind: 'idle' });
    expect(search.searches).toHaveLength(0);
    expect(sent).toEqual([]);
  });
});

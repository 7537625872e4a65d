/*
 * Checks when a catalogue list asks its repository, what it shows meanwhile and what it leaves in
 * the shared cache. Each test takes a fresh cache and counting repository from `setup`, and the
 * lists it makes affect each other only through that cache. A call stays open until the test
 * answers or fails it, so a list can be retried, hidden or moved to another channel while its load
 * is under way. Awaiting the answer lets the load run to its end; after that `result` and the
 * number of calls tell whether the answer was shown, cached or dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServerException } from '../../core/errors.ts';
import { loadFailure, loadSuccess } from '../../core/results.ts';
import { JsonFormatError } from '../../models/common/json_fields.ts';
import { setErrorReporter } from '../../platform/error_reporting.ts';
import { CountingMangaRepository, testSeries, testSeriesList } from '../../testing/counting_manga_repository.ts';
import { MangaListRequestCache } from './manga_list_request_cache.ts';
import { MangaListRequestState } from './manga_list_request_state.ts';

/**
 * `newList` configures the list before returning it, so a cached answer or a failure for a blank
 * channel is already in `result`, and a load has already made its call.
 */
function setup() {
  const cache = new MangaListRequestCache();
  const repository = new CountingMangaRepository();
  const newList = (channel: string, repo: CountingMangaRepository | undefined = repository) => {
    const list = new MangaListRequestState(cache);
    list.update(channel, repo);
    return list;
  };
  return { cache, repository, newList };
}

// The reporter is shared by the whole module, so a hook left in place would reach into the next
// test.
afterEach(() => setErrorReporter(undefined));

describe('MangaListRequestState', () => {
  it('loads the trimmed channel with the repository\'s paging defaults, then shows the answer', async () => {
    const { repository, newList } = setup();
    const list = newList('  pavona-jxmh ');
    expect(list.result).toBeUndefined();
    // The call is recorded without any waiting because `_load` runs synchronously up to its first
    // `await`. It passes the channel alone, hence the two undefined paging values.
    expect(repository.calls.map((c) => [c.channel, c.page, c.pageSize])).toEqual([['pavona-jxmh', undefined, undefined]]);
    const answer = testSeriesList(3);
    await repository.lastCall.answer(answer);
    expect(list.result).toBe(answer);
  });

  it('a second list of a loaded channel shows the answer at once and makes no call', async () => {
    const { repository, newList } = setup();
    newList('pavona-jxmh');
    const answer = testSeriesList(3);
    await repository.lastCall.answer(answer);
    // The leading space makes another channel text but the same cache key, since
    // `buildRequestCacheKey` trims.
    const second = newList(' pavona-jxmh');
    expect(second.result).toBe(answer);
    expect(repository.calls).toHaveLength(1);
  });

  it.each([
    { name: 'an answer from the repository', atOnce: false, arrange: async (s: ReturnType<typeof setup>) => {
      // This answer passes through `_load`, which sets it without the `atOnce` argument, so the
      // flag takes its default of false.
      const list = s.newList('c');
      await s.repository.lastCall.answer(testSeriesList(2));
      return list;
    } },
    { name: 'a cached answer', atOnce: true, arrange: async (s: ReturnType<typeof setup>) => {
      // The first list is there only to fill the cache; the one returned is the second, which
      // finds the entry.
      s.newList('c');
      await s.repository.lastCall.answer(testSeriesList(2));
      return s.newList('c');
    } },
    { name: 'the failure of a blank channel', atOnce: true, arrange: async (s: ReturnType<typeof setup>) => s.newList(' ') },
  ])('$name was there at once: $atOnce', async ({ arrange, atOnce }) => {
    const list = await arrange(setup());
    expect(list.result).toBeDefined();
    expect(list.answeredAtOnce).toBe(atOnce);
  });

  it('an empty answer is cached as well', async () => {
    const { repository, newList } = setup();
    newList('c');
    // `write` turns away only the kind 'failure', so an empty answer is stored like a success.
    await repository.lastCall.answer(testSeriesList(0));
    expect(newList('c').result?.kind).toBe('empty');
    expect(repository.calls).toHaveLength(1);
  });

  it.each([
    { name: 'a failure result', settle: (r: CountingMangaRepository) => r.lastCall.answer(loadFailure('服务异常')), message: '服务异常' },
    {
      name: 'a thrown expected failure',
      // A rejected call lands in the `catch` of `_load` and becomes a failure result, so from
      // there on it takes the same path as an answered failure.
      settle: (r: CountingMangaRepository) => r.lastCall.fail(new ServerException()),
      message: '服务异常',
    },
    {
      name: 'an answer of the wrong shape, in words a reader understands',
      settle: (r: CountingMangaRepository) => r.lastCall.fail(new JsonFormatError('Bad state: list must be an array')),
      message: '数据格式错误，请稍后重试',
    },
  ])('$name is shown with its text, not cached, and the next list loads again', async ({ settle, message }) => {
    // The row with the wrong shape also reports its error; this hook swallows the report.
    setErrorReporter(() => {});
    const { repository, newList } = setup();
    const first = newList('c');
    await settle(repository);
    expect(first.result).toEqual(loadFailure(message));
    const second = newList('c');
    // A cached failure would show here at once; undefined means that the second list found no
    // entry and is loading.
    expect(second.result).toBeUndefined();
    expect(repository.calls).toHaveLength(2);
  });

  it('the details of an answer of the wrong shape go to the error hook', async () => {
    const reporter = vi.fn();
    setErrorReporter(reporter);
    const { repository, newList } = setup();
    newList(' pavona-zsmibd ');
    const error = new JsonFormatError('JSON field "seriesId" must be text, got the integer 1000');
    await repository.lastCall.fail(error);
    // The channel appears trimmed because `_load` is handed the trimmed text, not the one given to
    // `update`.
    expect(reporter).toHaveBeenCalledExactlyOnceWith(error, 'while loading the catalogue list of pavona-zsmibd');
  });

  describe('retry', () => {
    it('a failed list shows the loading view, asks again and shows the new answer, cached', async () => {
      const { repository, newList } = setup();
      const list = newList('c');
      await repository.lastCall.answer(loadFailure('网络异常，请检查连接'));
      // The promise is kept, not awaited: it resolves only after the new answer, which the test
      // has yet to give. The result is cleared and the second call made before `retry` returns.
      const done = list.retry();
      expect(list.result).toBeUndefined();
      expect(repository.calls.map((c) => c.channel)).toEqual(['c', 'c']);
      const answer = testSeriesList(2);
      await repository.lastCall.answer(answer);
      await done;
      expect(list.result).toBe(answer);
      // A retry loads under the same cache key as the first load, so its success serves later
      // lists too.
      expect(newList('c').result).toBe(answer);
    });

    it.each([
      { name: 'data', answer: testSeriesList(2) },
      { name: 'an empty answer', answer: testSeriesList(0) },
    ])('a list showing $name keeps it and asks nothing', async ({ answer }) => {
      const { repository, newList } = setup();
      const list = newList('c');
      await repository.lastCall.answer(answer);
      // The promise resolves straight away, since `retry` goes on only from a result of kind
      // 'failure'.
      await list.retry();
      expect(list.result).toBe(answer);
      expect(repository.calls).toHaveLength(1);
    });

    it('a list still loading is not asked twice', () => {
      const { repository, newList } = setup();
      const list = newList('c');
      // While loading, `result` is undefined and so is its kind, which stops `retry` by the same
      // check that protects data.
      void list.retry();
      expect(repository.calls).toHaveLength(1);
    });

    it('a blank channel stays failed without a call', async () => {
      const { repository, newList } = setup();
      const list = newList('  ');
      // This list does hold a failure and a repository; what stops the retry is the trimmed
      // channel being empty.
      await list.retry();
      expect(list.result).toEqual(loadFailure('channel 不能为空'));
      expect(repository.calls).toHaveLength(0);
    });

    it('an answer to a retry that arrives after the list moved to another channel is dropped', async () => {
      const { repository, newList } = setup();
      const list = newList('a');
      await repository.lastCall.answer(loadFailure('服务异常'));
      void list.retry();
      // Kept before the switch, because loading 'b' makes a call of its own and `lastCall` then
      // means that one.
      const retryOfA = repository.lastCall;
      list.update('b', repository);
      // The request counter went to 1 for 'a', 2 for the retry and 3 for 'b'. The answer carries
      // 2, so it is dropped and 'b' goes on loading.
      await retryOfA.answer(testSeriesList(3, 'a'));
      expect(list.result).toBeUndefined();
    });
  });

  it('a blank channel fails with its message and makes no call', () => {
    const { repository, newList } = setup();
    expect(newList(' \t ').result).toEqual(loadFailure('channel 不能为空'));
    expect(repository.calls).toHaveLength(0);
  });

  it('without a repository nothing loads and the loading state stays', () => {
    const { newList } = setup();
    expect(newList('c', undefined).result).toBeUndefined();
  });

  it('lists share an entry only with the very same repository', async () => {
    const { repository, newList } = setup();
    newList('c');
    await repository.lastCall.answer(testSeriesList(2));
    const other = new CountingMangaRepository();
    // The cache looks up the repository object first, so the same channel text under `other` has
    // no entry.
    expect(newList('c', other).result).toBeUndefined();
    expect(other.calls).toHaveLength(1);
  });

  it('a list removed while loading caches nothing', async () => {
    const { repository, newList } = setup();
    const list = newList('c');
    // Hiding the list does not cancel the call. The answer still arrives, and `_load` returns
    // before both the cache write and the result.
    list.setShown(false);
    await repository.lastCall.answer(testSeriesList(2));
    expect(list.result).toBeUndefined();
    expect(newList('c').result).toBeUndefined();
    expect(repository.calls).toHaveLength(2);
  });

  describe('reload decision', () => {
    it('the same channel and repository make no new call', async () => {
      const { repository, newList } = setup();
      const list = newList('c');
      list.update('c', repository);
      expect(repository.calls).toHaveLength(1);
    });

    it.each([
      { name: 'another channel text, even if it trims the same', channel: 'c ', other: false },
      { name: 'another repository instance', channel: 'c', other: true },
    ])('$name reloads', ({ channel, other }) => {
      const { repository, newList } = setup();
      const list = newList('c');
      const next = other ? new CountingMangaRepository() : repository;
      list.update(channel, next);
      // When the repository is unchanged, `next` is the same object and its calls must not be
      // counted twice: the sum is 2 + 0 for the other text and 1 + 1 for the other repository.
      expect(repository.calls.length + (other ? next.calls.length : 0)).toBe(2);
    });

    it('switching to a cached channel while loading shows it at once and drops the late answer', async () => {
      const { repository, newList } = setup();
      newList('b');
      const cachedB = loadSuccess([testSeries('b1')]);
      await repository.lastCall.answer(cachedB);

      const list = newList('a');
      const loadOfA = repository.lastCall;
      // The switch raises the request counter even though the cache answers and no call is made;
      // that is what makes the open load of 'a' out of date.
      list.update('b', repository);
      expect(list.result).toBe(cachedB);

      await loadOfA.answer(testSeriesList(4, 'a'));
      expect(list.result).toBe(cachedB);
      expect(newList('a').result).toBeUndefined();
      // One call for 'b', one for the dropped load of 'a', and one for the new list of 'a', which
      // found nothing cached.
      expect(repository.calls).toHaveLength(3);
    });
  });
});

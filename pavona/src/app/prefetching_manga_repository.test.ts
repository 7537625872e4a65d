/*
 * Drives the prefetching wrapper over a counting repository whose requests stay open until a test
 * answers or fails them, so the number of inner calls shows whether an answer was reused. `setUp`
 * builds a new pair for each test, which keeps counts and waiting answers apart. Order decides the
 * case: settling the inner call before the fetch tests what stays stored, settling it after tests
 * a request joined in flight.
 */
import { loadFailure } from 'panelkit';
import { CountingMangaRepository, testSeriesList } from 'panelkit/testing';
import { describe, expect, it } from 'vitest';
import { PrefetchingMangaRepository } from './prefetching_manga_repository.ts';

function setUp() {
  const inner = new CountingMangaRepository();
  return { inner, repository: new PrefetchingMangaRepository(inner) };
}

describe('PrefetchingMangaRepository', () => {
  it('hands a list asked ahead to its first caller, still travelling, without a second request', async () => {
    const { inner, repository } = setUp();
    repository.prefetchSeriesList('pavona-zbtj');
    const answer = repository.fetchBookSeriesList('pavona-zbtj');
    expect(inner.calls).toHaveLength(1);
    await inner.lastCall.answer(testSeriesList(3));
    expect(await answer).toEqual(testSeriesList(3));
  });

  it('hands it out once: the next caller (a pull-down, say) asks the network', async () => {
    const { inner, repository } = setUp();
    repository.prefetchSeriesList('pavona-zbtj');
    await inner.lastCall.answer(testSeriesList(3));
    await repository.fetchBookSeriesList('pavona-zbtj');
    // The first fetch took the entry out of the map, so this one reaches the inner repository: one
    // prefetch plus this call makes two.
    void repository.fetchBookSeriesList('pavona-zbtj');
    expect(inner.calls).toHaveLength(2);
  });

  it.each<[string, [string, number?, number?]]>([
    ['another channel', ['pavona-jxmh']],
    ['another page', ['pavona-zbtj', 2]],
    ['another page size', ['pavona-zbtj', 1, 6]],
  ])('does not hand it to a call for %s', (_case, args) => {
    const { inner, repository } = setUp();
    repository.prefetchSeriesList('pavona-zbtj');
    void repository.fetchBookSeriesList(...args);
    // Keys hold the arguments as passed: the prefetch waits under [channel, null, null], so even
    // an explicit page 1 with size 6 misses it.
    expect(inner.calls.map((call) => [call.channel, call.page, call.pageSize])).toEqual([
      ['pavona-zbtj', undefined, undefined],
      [args[0], args[1], args[2]],
    ]);
  });

  it.each([
    ['answered with a failure', (call: CountingMangaRepository['lastCall']) => call.answer(loadFailure('网络异常，请检查连接'))],
    ['thrown', (call: CountingMangaRepository['lastCall']) => call.fail(new Error('response body is not valid JSON'))],
  ])('drops a failure %s before anyone asked: the first caller asks again', async (_case, fail) => {
    const { inner, repository } = setUp();
    repository.prefetchSeriesList('pavona-zbtj');
    // The failure must settle before the fetch below, or the caller would join the failing request
    // instead of sending its own.
    await fail(inner.lastCall);
    const answer = repository.fetchBookSeriesList('pavona-zbtj');
    expect(inner.calls).toHaveLength(2);
    await inner.lastCall.answer(testSeriesList(2));
    expect(await answer).toEqual(testSeriesList(2));
  });

  it('a caller that joined the request while it travelled shares its failure', async () => {
    const { inner, repository } = setUp();
    repository.prefetchSeriesList('pavona-zbtj');
    const answer = repository.fetchBookSeriesList('pavona-zbtj');
    // Claiming already emptied the map, so the failure reaches this caller through the shared
    // promise.
    await inner.lastCall.answer(loadFailure('服务异常'));
    expect(await answer).toEqual(loadFailure('服务异常'));
    expect(inner.calls).toHaveLength(1);
  });

  it('asks ahead once for the same list', () => {
    const { inner, repository } = setUp();
    repository.prefetchSeriesList('pavona-banner', 1, 6);
    repository.prefetchSeriesList('pavona-banner', 1, 6);
    expect(inner.calls).toHaveLength(1);
  });
});

/*
 * Joins real request states to a retry group and counts the calls each one's repository receives.
 * A test answers the first loads by hand, calls `retryFailed`, and reads from the counts which
 * members loaded again.
 */
import { describe, expect, it } from 'vitest';
import { loadFailure } from '../../core/results.ts';
import { CatalogueRetryGroup } from './catalogue_retry_group.ts';
import { CountingMangaRepository, testSeriesList } from '../../testing/counting_manga_repository.ts';
import { MangaListRequestCache } from './manga_list_request_cache.ts';
import { MangaListRequestState } from './manga_list_request_state.ts';

function setup() {
  const group = new CatalogueRetryGroup();
  const cache = new MangaListRequestCache();
  const list = (channel: string) => {
    // Each list has a repository of its own, so its calls can be counted apart, while the cache is
    // shared and the channels keep the lists separate.
    const repository = new CountingMangaRepository();
    const state = new MangaListRequestState(cache);
    state.update(channel, repository);
    const leave = group.join(state);
    return { repository, state, leave };
  };
  return { group, list };
}

describe('CatalogueRetryGroup', () => {
  it('loads every failed member again and leaves the loaded ones as they are', async () => {
    const { group, list } = setup();
    const loaded = list('loaded');
    const failed = list('failed');
    const alsoFailed = list('also-failed');
    await loaded.repository.lastCall.answer(testSeriesList(2));
    await failed.repository.lastCall.answer(loadFailure('网络异常，请检查连接'));
    await alsoFailed.repository.lastCall.answer(loadFailure('服务异常'));

    const done = group.retryFailed();
    // Read before anything is awaited: the failed members start their new loads within the call
    // itself, side by side.
    expect([loaded, failed, alsoFailed].map((member) => member.repository.calls.length)).toEqual([1, 2, 2]);
    let settled = false;
    void done.then(() => (settled = true));
    await failed.repository.lastCall.answer(testSeriesList(3));
    // One of the two retries is still open, so the group's promise must be too.
    expect(settled).toBe(false);
    await alsoFailed.repository.lastCall.answer(testSeriesList(1));
    await done;
    expect(settled).toBe(true);
    expect([loaded, failed, alsoFailed].map((member) => member.state.result?.kind)).toEqual(['success', 'success', 'success']);
  });

  it('a member that left is not asked again', async () => {
    const { group, list } = setup();
    const gone = list('gone');
    await gone.repository.lastCall.answer(loadFailure('服务异常'));
    gone.leave();
    await group.retryFailed();
    // Its last answer was a failure, so had it still been a member there would be a second call.
    expect(gone.repository.calls).toHaveLength(1);
  });
});

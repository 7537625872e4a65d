/*
 * Drives the banner's state without rendering: loading, retrying, paging, auto-play and the choice
 * of near pages. Tests that start from `setup` get a state whose first request is already out;
 * they settle that request by hand through the counting repository and then read `result`,
 * `currentIndex` or the recorded calls. Time stands still until a test advances the fake clock,
 * which serves the state as both clock and frame scheduler. Auto-play tests must answer the load
 * first, because auto-play needs at least two loaded pages before it starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServerException } from '../../core/errors.ts';
import { loadFailure, loadSuccess } from '../../core/results.ts';
import { JsonFormatError } from '../../models/common/json_fields.ts';
import { FakeFrameClock } from '../../testing/fake_frame_clock.ts';
import { setErrorReporter } from '../../platform/error_reporting.ts';
import { CountingMangaRepository, testSeries, testSeriesList } from '../../testing/counting_manga_repository.ts';
import { isNearBannerPage, MangaBannerState, type MangaBannerConfig } from './manga_banner_state.ts';

/**
 * Awaits six resolved promises in turn, so chained promise callbacks can run after the clock
 * moves, without any real timer.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

/**
 * `update` runs the load synchronously up to its first await, so the request, or the failure for a
 * blank channel, is in place when this returns.
 */
function setup(config: Partial<MangaBannerConfig> = {}) {
  const clock = new FakeFrameClock(0);
  const repository = new CountingMangaRepository();
  const state = new MangaBannerState(clock, clock);
  const base: MangaBannerConfig = { channel: 'pavona-banner', repository, autoPlay: false, autoPlayIntervalMs: 3000, ...config };
  state.update(base);
  // Builds on `base`, not on the configuration last applied: a field changed by an earlier call
  // goes back to its base value unless it is given again. The repository object stays the same by
  // default, so changing the timing alone starts no load.
  const reconfigure = (next: Partial<MangaBannerConfig>) => state.update({ ...base, ...next });
  return { clock, repository, state, base, reconfigure };
}

// The reporter outlives a single test, so it is cleared here to keep one test's hook from
// receiving another's errors.
afterEach(() => setErrorReporter(undefined));

describe('MangaBannerState', () => {
  it('asks the trimmed channel for a first page of six', () => {
    const { repository } = setup({ channel: ' pavona-banner ' });
    expect(repository.calls.map((c) => [c.channel, c.page, c.pageSize])).toEqual([['pavona-banner', 1, 6]]);
  });

  it.each([
    { name: 'no series', answer: loadSuccess([]), kind: 'empty' },
    { name: 'one series', answer: testSeriesList(1), kind: 'success' },
    { name: 'a failure', answer: loadFailure('服务异常'), kind: 'failure' },
  ])('an answer of $name shows as $kind', async ({ answer, kind }) => {
    const { repository, state } = setup();
    // Undefined means still loading, the state in which the view shows its progress.
    expect(state.result).toBeUndefined();
    await repository.lastCall.answer(answer);
    expect(state.result?.kind).toBe(kind);
  });

  it.each([
    { name: 'an expected failure', error: new ServerException(), message: '服务异常' },
    { name: 'answer of the wrong shape, in words a reader understands', error: new TypeError('Bad state: data must be a list'), message: '数据格式错误，请稍后重试' },
    { name: 'error of another kind, without its developer text', error: new Error('something broke'), message: '加载失败，请稍后重试' },
  ])('a thrown $name becomes a failure', async ({ error, message }) => {
    setErrorReporter(() => {});
    const { repository, state } = setup();
    await repository.lastCall.fail(error);
    expect(state.result).toEqual(loadFailure(message));
  });

  it('the details of an unexpected error go to the error hook', async () => {
    const reporter = vi.fn();
    setErrorReporter(reporter);
    const { repository } = setup();
    const error = new JsonFormatError('JSON field "seriesId" must be text, got the integer 1000');
    await repository.lastCall.fail(error);
    expect(reporter).toHaveBeenCalledExactlyOnceWith(error, 'while loading the banner of pavona-banner');
  });

  describe('retry', () => {
    it('a failed banner loads again and shows its pages from the first', async () => {
      const { repository, state } = setup();
      await repository.lastCall.answer(loadFailure('网络异常，请检查连接'));
      // Not awaited yet: the promise resolves after the new answer, which this test gives further
      // down, so awaiting here would hang. The old failure is cleared and the second request sent
      // before `retry` returns.
      const done = state.retry();
      expect(state.result).toBeUndefined();
      expect(repository.calls.map((c) => [c.channel, c.page, c.pageSize])).toEqual([
        ['pavona-banner', 1, 6],
        ['pavona-banner', 1, 6],
      ]);
      await repository.lastCall.answer(testSeriesList(4));
      await done;
      expect(state.result?.kind).toBe('success');
      expect(state.currentIndex).toBe(0);
    });

    it.each([
      { name: 'its pages', answer: testSeriesList(3) },
      { name: 'its empty state', answer: loadSuccess([]) },
    ])('a banner showing $name keeps it and asks nothing', async ({ answer }) => {
      const { repository, state } = setup();
      await repository.lastCall.answer(answer);
      const before = state.result;
      await state.retry();
      // `toBe` compares identity, so even a reload ending in an equal result would fail here.
      expect(state.result).toBe(before);
      expect(repository.calls).toHaveLength(1);
    });

    it('a blank channel stays failed without a request', async () => {
      const { repository, state } = setup({ channel: ' ' });
      await state.retry();
      expect(state.result).toEqual(loadFailure('channel 不能为空'));
      expect(repository.calls).toHaveLength(0);
    });
  });

  it('a blank channel fails without a request', () => {
    const { repository, state } = setup({ channel: '   ' });
    // No await is needed, as the blank channel is refused before the load reaches its first await.
    expect(state.result).toEqual(loadFailure('channel 不能为空'));
    expect(repository.calls).toHaveLength(0);
  });

  it('keeps no cache: a new banner fetches again', async () => {
    const { repository } = setup();
    await repository.lastCall.answer(testSeriesList(3));
    const second = new MangaBannerState(new FakeFrameClock(), new FakeFrameClock());
    second.update({ channel: 'pavona-banner', repository, autoPlay: false, autoPlayIntervalMs: 3000 });
    expect(repository.calls).toHaveLength(2);
  });

  it('a settled page becomes the current index; a successful reload starts again at the first page', async () => {
    const { clock, repository, state, reconfigure } = setup();
    await repository.lastCall.answer(testSeriesList(6));
    const first = state.pageController;
    // Kept as a promise because the slide needs frames from the fake clock; awaiting it before the
    // advance would never finish.
    const arriving = first.animateToPage(3);
    clock.advance(500);
    await arriving;
    await flush();
    expect(state.currentIndex).toBe(3);

    const other = new CountingMangaRepository();
    // The channel is unchanged; a different repository object alone is enough to trigger a reload.
    // The index returns to 0 as that load begins, but the page controller is replaced only once
    // the answer succeeds.
    reconfigure({ repository: other });
    await other.lastCall.answer(testSeriesList(6, 'n'));
    expect(state.currentIndex).toBe(0);
    expect(state.pageController).not.toBe(first);
    expect(state.pageController.page).toBe(0);
  });

  it('a late answer of an older load is dropped', async () => {
    const { repository, state, reconfigure } = setup();
    // Held before reconfiguring, since `lastCall` then points to the newer request. The answers
    // arrive in reverse order: load 2 is applied, then load 1 no longer matches the counter and is
    // dropped.
    const old = repository.lastCall;
    reconfigure({ channel: 'other' });
    await repository.lastCall.answer(testSeriesList(2, 'new'));
    await old.answer(testSeriesList(5, 'old'));
    expect(state.result?.kind === 'success' && state.result.data.map((s) => s.seriesId)).toEqual(['new0', 'new1']);
  });

  it('an answer after the banner was removed is dropped', async () => {
    const { repository, state } = setup();
    // No newer load has begun, so the counter still matches; being hidden is what drops this
    // answer.
    state.setShown(false);
    await repository.lastCall.answer(testSeriesList(2));
    expect(state.result).toBeUndefined();
  });

  describe('auto-play', () => {
    it('with auto-play off no timer ever runs', async () => {
      const { clock, repository, state } = setup({ autoPlay: false, autoPlayIntervalMs: 10 });
      await repository.lastCall.answer(testSeriesList(6));
      expect(clock.pendingFrames).toBe(0);
      clock.advance(5000);
      expect(state.currentIndex).toBe(0);
    });

    it('moves one page every interval and from the last back to the first', async () => {
      const { clock, repository, state } = setup({ autoPlay: true, autoPlayIntervalMs: 1000 });
      await repository.lastCall.answer(testSeriesList(3));
      const seen: number[] = [];
      // Each round stops 1 ms short of the 1000 ms interval to show that nothing moves early, then
      // adds 400 ms for the step and its slide. The next page is (page + 1) % 3, giving 1, 2 and
      // 0.
      for (let i = 0; i < 3; i++) {
        clock.advance(999);
        await flush();
        expect(state.currentIndex).toBe(seen.at(-1) ?? 0);
        clock.advance(400);
        await flush();
        seen.push(state.currentIndex);
      }
      expect(seen).toEqual([1, 2, 0]);
    });

    it('holds while a finger is on the pages and runs a full interval after it lifts', async () => {
      const { clock, repository, state } = setup({ autoPlay: true, autoPlayIntervalMs: 1000 });
      await repository.lastCall.answer(testSeriesList(3));
      clock.advance(900);
      // The press comes 900 ms into the interval, at x = 100 on a viewport 300 wide.
      state.pageController.pointerDown(100, clock.now(), 300);
      clock.advance(3000);
      await flush();
      expect(state.currentIndex).toBe(0);
      state.pageController.pointerUp(clock.now());
      // If the interval had merely carried on, its remaining 100 ms would have run out within
      // these 900. The page moves after the next 500, when 1400 ms have passed since the finger
      // lifted.
      clock.advance(900);
      await flush();
      expect(state.currentIndex).toBe(0);
      clock.advance(500);
      await flush();
      expect(state.currentIndex).toBe(1);
    });

    it('does not run with a single page', async () => {
      const { clock, repository } = setup({ autoPlay: true, autoPlayIntervalMs: 1000 });
      await repository.lastCall.answer(loadSuccess([testSeries('only')]));
      expect(clock.pendingFrames).toBe(0);
    });

    it('turning auto-play on or off in a new configuration applies at once, without a reload', async () => {
      const { clock, repository, state, reconfigure } = setup({ autoPlay: false, autoPlayIntervalMs: 1000 });
      await repository.lastCall.answer(testSeriesList(3));
      reconfigure({ autoPlay: true });
      // Read without advancing the clock, since `update` restarts auto-play synchronously when
      // only the timing differs.
      expect(state.isAutoPlaying).toBe(true);
      reconfigure({ autoPlay: false });
      expect(state.isAutoPlaying).toBe(false);
      expect(clock.pendingFrames).toBe(0);
      expect(repository.calls).toHaveLength(1);
    });

    it('stops when the banner is removed', async () => {
      const { clock, repository, state } = setup({ autoPlay: true, autoPlayIntervalMs: 1000 });
      await repository.lastCall.answer(testSeriesList(3));
      state.setShown(false);
      expect(clock.pendingFrames).toBe(0);
    });
  });
});

describe('isNearBannerPage', () => {
  // Distance is counted the shorter way round. From page 0 of 6, page 5 is 5 steps forward but 6 -
  // 5 = 1 step back, so it is near; from page 2 it is 3 steps either way, so it is not.
  it.each([
    { current: 0, count: 6, near: [0, 1, 5] },
    { current: 2, count: 6, near: [1, 2, 3] },
    { current: 5, count: 6, near: [0, 4, 5] },
    { current: 0, count: 2, near: [0, 1] },
    { current: 0, count: 1, near: [0] },
  ])('on page $current of $count the pages $near are near', ({ current, count, near }) => {
    const shown = Array.from({ length: count }, (_, index) => index).filter((index) => isNearBannerPage(index, current, count));
    expect(shown).toEqual(near);
  });
});

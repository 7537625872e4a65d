// A neighbour lookup that fails: the text shown, the report, and the retry.
import { afterEach, describe, expect, it } from 'vitest';
import { setErrorReporter } from '../../platform/error_reporting.ts';
import { FakeFrameClock } from '../../testing/fake_frame_clock.ts';
import type { ReaderPageEntry } from './reader_page_entry.ts';
import { formatNavigationError, NAVIGATION_ERROR_FALLBACK, ReaderViewportModel, type ReaderViewportConfig } from './reader_viewport_model.ts';
import {
  next,
  VIEWPORT,
  SHORT,
  page,
  flush,
  setup,
  type Model,
  touch,
  swipe,
  navigationComponent,
} from './reader_viewport_test_support.ts';

describe('navigation errors', () => {
  // The prefix is dropped from plain strings as well as from Error objects. An error with an empty
  // message, or with nothing after the prefix, ends as an empty text and takes the fallback;
  // undefined takes it before any text is read.
  it.each([
    [new Error('Bad state: 章节列表为空'), '章节列表为空'],
    [new TypeError('网络异常'), '网络异常'],
    ['Bad state: 坏了', '坏了'],
    [new Error(''), NAVIGATION_ERROR_FALLBACK],
    [new Error('Bad state: '), NAVIGATION_ERROR_FALLBACK],
    [undefined, NAVIGATION_ERROR_FALLBACK],
  ])('%o is shown as %s', (error, text) => {
    expect(formatNavigationError(error)).toBe(text);
  });

  // The failure has two separate lives: the transition settles back to idle, while the message and
  // its retry stay until something new starts.
  it('a failed swipe lookup is reported, shows the banner, and its retry turns the same way', async () => {
    const { model, lookups, lastLookup, errors, clock, commits, counts } = setup();
    swipe(model, -150);
    const failure = new Error('Bad state: 第 2 话加载失败');
    lastLookup().answer.reject(failure);
    await flush();
    expect(errors).toEqual([[failure, 'while loading a reader navigation target']]);
    expect(model.navigationError).toBe('第 2 话加载失败');
    expect(model.isResolvingTarget).toBe(false);
    expect(model.pagingPhase).toBe('settlingBack');
    clock.advance(200);
    await flush();
    expect(model.pagingPhase).toBe('idle');
    // The banner stays after the page settled back.
    expect(model.navigationError).toBe('第 2 话加载失败');

    // Calling the retry clears the banner and enters the loading phase before its first await, so
    // both can be checked without a flush. It asks for the neighbour again instead of reusing the
    // rejected lookup, hence two lookups in all.
    const before = counts().structural;
    const retried = model.navigationRetry!() as Promise<boolean>;
    expect(counts().structural).toBeGreaterThan(before);
    expect(model.navigationError).toBeNull();
    expect(model.pagingPhase).toBe('loadingProgrammaticTarget');
    expect(model.transitionDirection).toBe(next);
    expect(lookups).toHaveLength(2);
    lastLookup().answer.resolve(page(6));
    expect(await retried).toBe(true);
    expect(model.pagingPhase).toBe('settlingToTarget');
    clock.advance(200);
    await flush();
    expect(commits).toEqual([[page(5), page(6)]]);
  });

  // The retry starts from idle with the page in place, so when no neighbour is found there is
  // nothing to animate back. The clock is not advanced after the answer, which shows that no frame
  // is needed to reach idle.
  it('a retry that finds no page goes straight back to idle', async () => {
    const { model, lastLookup, clock } = setup();
    swipe(model, -150);
    lastLookup().answer.reject(new Error('x'));
    await flush();
    clock.advance(200);
    await flush();
    const retried = model.navigationRetry!() as Promise<boolean>;
    lastLookup().answer.resolve(null);
    expect(await retried).toBe(false);
    expect(model.pagingPhase).toBe('idle');
  });

  // The banner is already up while the page is still settling back, so its button can be pressed
  // too early. The retry then answers false and starts no second lookup.
  it('a retry does nothing while another transition runs', async () => {
    const { model, lastLookup, clock, lookups } = setup();
    swipe(model, -150);
    lastLookup().answer.reject(new Error('x'));
    await flush();
    expect(model.pagingPhase).toBe('settlingBack');
    expect(await (model.navigationRetry!() as Promise<boolean>)).toBe(false);
    expect(lookups).toHaveLength(1);
    clock.advance(200);
  });

  // Two lookups are counted, the failed swipe and the retry; the component's own resolver rejects,
  // so calling it would fail the turn. The retry answers false because the turn is no longer its
  // own, and commits stays empty although page 6 is shown, since the component finishes the turn.
  it('a page request during a retry takes it over and shares its lookup', async () => {
    const { model, lookups, lastLookup, clock, commits, follow } = setup();
    swipe(model, -150);
    lastLookup().answer.reject(new Error('x'));
    await flush();
    clock.advance(200);
    await flush();
    const retried = model.navigationRetry!() as Promise<boolean>;
    const navigation = navigationComponent(model, () => Promise.reject(new Error('must reuse the lookup')), follow);
    const done = navigation.perform(next);
    lastLookup().answer.resolve(page(6));
    expect(await retried).toBe(false);
    clock.advance(200);
    expect(await done).toBe(true);
    expect(lookups).toHaveLength(2);
    expect(commits).toEqual([]);
    expect(model.entry).toEqual(page(6));
  });

  // The move to page 20 resets the transition while the lookup is still open. Page 6 was the
  // neighbour of page 5, so applying the late answer would turn from the wrong page.
  it('a retry whose answer comes after the page changed does nothing', async () => {
    const { model, lastLookup, clock, config, commits } = setup();
    swipe(model, -150);
    lastLookup().answer.reject(new Error('x'));
    await flush();
    clock.advance(200);
    await flush();
    const retried = model.navigationRetry!() as Promise<boolean>;
    model.setConfig(config(page(20)));
    lastLookup().answer.resolve(page(6));
    expect(await retried).toBe(false);
    expect(model.pagingPhase).toBe('idle');
    expect(commits).toEqual([]);
  });

  describe('without an injected reporter', () => {
    // The reporter is set for the whole module, so it is put back after the test to keep it from
    // receiving errors of later ones.
    afterEach(() => setErrorReporter(undefined));

    it('goes to the platform error-reporting hook', async () => {
      const seen: [unknown, string][] = [];
      setErrorReporter((error, context) => seen.push([error, context]));
      const clock = new FakeFrameClock();
      const failure = new Error('boom');
      // Built by hand because setup collects errors through a reporter of its own; with none
      // given, the model falls back to the platform hook.
      const model = new ReaderViewportModel({
        clock,
        frames: clock,
        config: {
          entry: page(5),
          resolveNextEntry: () => Promise.reject(failure),
          resolvePreviousEntry: async () => null,
          commitEntry: () => true,
          onRequestNext: async () => undefined,
          onRequestPrevious: async () => undefined,
        },
      });
      model.layout(VIEWPORT, SHORT);
      // A 20 px drag is enough to start the lookup, and the finger is never lifted, so the error
      // is reported without waiting for the release.
      touch(model).move(-20);
      await flush();
      expect(seen).toEqual([[failure, 'while loading a reader navigation target']]);
      expect(model.navigationError).toBe('boom');
    });
  });

  it('reportNavigationLoadError reports, shows the banner with its retry and ends the lookup', () => {
    const { model, errors } = setup();
    const retry = () => 'again';
    // Starting a navigation first puts the model into its resolving state, so the last check shows
    // that the report itself ends it.
    model.beginNavigation(page(5), next, null);
    model.reportNavigationLoadError(new Error('Bad state: 服务异常'), retry);
    expect(errors).toEqual([[new Error('Bad state: 服务异常'), 'while loading a reader navigation target']]);
    expect(model.navigationError).toBe('服务异常');
    expect(model.navigationRetry).toBe(retry);
    expect(model.isResolvingTarget).toBe(false);
  });

  it('a new drag or navigation or entry clears the banner', () => {
    // Each way of clearing gets a fresh model, so the banner and the transition left by one case
    // cannot affect the next.
    for (const clear of [
      (m: Model) => touch(m).move(-20),
      (m: Model) => m.beginNavigation(page(5), next, null),
      (m: Model, c: (e: ReaderPageEntry) => ReaderViewportConfig) => m.setConfig(c(page(6))),
    ]) {
      const { model, config } = setup();
      model.reportNavigationLoadError(new Error('x'), null);
      clear(model, config);
      expect(model.navigationError).toBeNull();
    }
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadFailure, loadSuccess } from '../../core/results.ts';
import { FakeFrameClock } from '../../testing/fake_frame_clock.ts';
import { CountingMangaRepository, testSeriesList } from '../../testing/counting_manga_repository.ts';
import { MangaBanner, type MangaBannerProps } from './manga_banner.tsx';
import { indicatorPlacement, MangaBannerIndicatorAlignment } from './manga_banner_indicator_alignment.ts';

// Unmounts what a test rendered, so the document-wide queries of the next test find one banner
// only.
afterEach(() => cleanup());

/**
 * Renders a banner whose data and time are both driven by the test: the repository answers when
 * told to, and one fake clock serves as time source and frame scheduler. Auto-play is off, so
 * pages move only through input. Overrides are spread last and replace a prop whole, so passing
 * `slots` drops all three default slots rather than merging with them.
 */
function setup(overrides: Partial<MangaBannerProps> = {}) {
  const clock = new FakeFrameClock();
  const repository = new CountingMangaRepository();
  const onTap = vi.fn();
  render(
    <MangaBanner
      channel="pavona-banner"
      repository={repository}
      autoPlay={false}
      autoPlayIntervalMs={3000}
      itemBuilder={(series) => <span>{series.seriesId}</span>}
      onTap={onTap}
      clock={clock}
      frames={clock}
      slots={{ loading: <p>the-loading</p>, empty: <p>the-empty</p>, errorBuilder: (message) => <p>error:{message}</p> }}
      {...overrides}
    />,
  );
  return { clock, repository, onTap };
}

/**
 * Gives one boolean per dot in document order. The queryAll form returns an empty list when there
 * are no dots, which the single-series case needs, where getAll would throw.
 */
const dots = () => screen.queryAllByTestId(/^manga-banner-dot-/).map((dot) => dot.dataset.active === 'true');

describe('MangaBanner', () => {
  it.each([
    { count: 6, expected: [true, false, false, false, false, false] },
    { count: 1, expected: [] },
  ])('$count series show $expected.length dots, the first one active', async ({ count, expected }) => {
    const { repository } = setup();
    // The request is still unanswered at this point, so the loading slot has to be showing.
    expect(screen.getByText('the-loading')).toBeTruthy();
    await act(() => repository.lastCall.answer(testSeriesList(count)));
    expect(dots()).toEqual(expected);
    // A single series has nothing to page through, so the whole indicator is absent and not merely
    // empty.
    expect(screen.queryByTestId('manga-banner-indicator') !== null).toBe(count > 1);
    expect(screen.getByTestId('manga-banner-root')).toBeTruthy();
  });

  it.each([
    { name: 'an empty first page', answer: loadSuccess([]), text: 'the-empty' },
    { name: 'a failure', answer: loadFailure('服务异常'), text: 'error:服务异常' },
  ])('$name shows its slot', async ({ answer, text }) => {
    // Both answers settle the same request; a success without series must lead to the empty slot
    // and not to a banner with no pages.
    const { repository } = setup();
    await act(() => repository.lastCall.answer(answer));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a tap on a plain card reports its series once; a card that handles the tap itself is left alone', async () => {
    const own = vi.fn();
    const { repository, onTap } = setup({
      itemBuilder: (series, index) =>
        index === 1 ? (
          <button type="button" onClick={own}>
            own
          </button>
        ) : (
          <span>{series.seriesId}</span>
        ),
    });
    await act(() => repository.lastCall.answer(testSeriesList(3)));
    fireEvent.click(screen.getByText('s0'));
    fireEvent.click(screen.getByText('own'));
    // Two clicks but one report: s0 reaches onTap through the banner, while the click on the
    // button at index 1 goes to its own handler alone.
    expect(onTap.mock.calls.map(([series]) => series.seriesId)).toEqual(['s0']);
    expect(own).toHaveBeenCalledTimes(1);
  });

  it('the error slot is handed a retry that loads the banner again; without the slot it is "重试"', async () => {
    const { repository } = setup({ slots: { errorBuilder: (message, retry) => <button type="button" onClick={retry}>again:{message}</button> } });
    await act(() => repository.lastCall.answer(loadFailure('服务异常')));
    fireEvent.click(screen.getByText('again:服务异常'));
    // The first call came from mounting and the second from the retry, so a count of 2 means one
    // click sent exactly one new request.
    expect(repository.calls).toHaveLength(2);
    // The first banner has to go before a second is rendered in the same test, or both would be in
    // the document for the queries below.
    cleanup();
    // An empty `slots` object replaces the defaults of setup, which brings out the banner's own
    // retry button.
    const plain = setup({ slots: {} });
    await act(() => plain.repository.lastCall.answer(loadFailure('服务异常')));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(plain.repository.calls).toHaveLength(2);
  });

  it('tells each card whether its page is on screen or next to it, and follows the page that settles', async () => {
    const near: boolean[][] = [];
    const { clock, repository } = setup({
      itemBuilder: (series, index, { isNear }) => {
        (near[index] ??= []).push(isNear);
        return <span data-near={isNear}>{series.seriesId}</span>;
      },
    });
    await act(() => repository.lastCall.answer(testSeriesList(5)));
    const shown = () => screen.getAllByText(/^s\d$/).map((card) => card.dataset.near === 'true');
    // Nearness wraps around: with page 0 of five on screen, its neighbours are page 1 and page 4.
    expect(shown()).toEqual([true, true, false, false, true]);
    // The gesture handlers are reached two levels above a page, so a change in the banner's
    // nesting has to be followed here and in the dot test below.
    const viewport = screen.getByTestId('manga-banner-page-0').parentElement!.parentElement!;
    await act(async () => {
      // The finger drags 200 px to the left and lifts. Nothing settles until the fake clock is
      // advanced, which runs the frames of the animation.
      fireEvent.pointerDown(viewport, { clientX: 300, pointerType: 'touch', timeStamp: 0 });
      fireEvent.pointerMove(viewport, { clientX: 100, pointerType: 'touch', timeStamp: 100 });
      fireEvent.pointerUp(viewport, { clientX: 100, pointerType: 'touch', timeStamp: 110 });
      clock.advance(500);
    });
    // An empty async act lets updates still queued after the settling reach the document before it
    // is read.
    await act(async () => {});
    // Page 1 is now on screen, so pages 0 to 2 are near and page 4 no longer is.
    expect(shown()).toEqual([true, true, true, false, false]);
  });

  it('the dot follows a page that settles', async () => {
    const { clock, repository } = setup();
    await act(() => repository.lastCall.answer(testSeriesList(4)));
    const viewport = screen.getByTestId('manga-banner-page-0').parentElement!.parentElement!;
    await act(async () => {
      fireEvent.pointerDown(viewport, { clientX: 300, pointerType: 'touch', timeStamp: 0 });
      fireEvent.pointerMove(viewport, { clientX: 100, pointerType: 'touch', timeStamp: 100 });
      fireEvent.pointerUp(viewport, { clientX: 100, pointerType: 'touch', timeStamp: 110 });
      clock.advance(500);
    });
    await act(async () => {});
    // Auto-play is off in setup, so the move from the first dot to the second can only come from
    // the drag.
    expect(dots()).toEqual([false, true, false, false]);
  });
});

describe('indicatorPlacement', () => {
  // Each row pairs an alignment with its vertical placement first and its horizontal one second,
  // covering two edges by three positions.
  it.each([
    [MangaBannerIndicatorAlignment.topLeft, 'flex-start', 'flex-start'],
    [MangaBannerIndicatorAlignment.topCenter, 'flex-start', 'center'],
    [MangaBannerIndicatorAlignment.topRight, 'flex-start', 'flex-end'],
    [MangaBannerIndicatorAlignment.bottomLeft, 'flex-end', 'flex-start'],
    [MangaBannerIndicatorAlignment.bottomCenter, 'flex-end', 'center'],
    [MangaBannerIndicatorAlignment.bottomRight, 'flex-end', 'flex-end'],
  ])('alignment %i sits at %s / %s', (alignment, alignItems, justifyContent) => {
    expect(indicatorPlacement(alignment)).toEqual({ alignItems, justifyContent });
  });
});

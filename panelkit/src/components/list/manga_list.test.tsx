// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfigurationException } from '../../core/errors.ts';
import { loadFailure, loadSuccess } from '../../core/results.ts';
import type { BookSeriesSummary } from '../../models/domain/records.ts';
import { CountingMangaRepository, testSeries, testSeriesList } from '../../testing/counting_manga_repository.ts';
import { MangaList, type MangaListProps } from './manga_list.tsx';
import { CatalogueRetryGroup } from './catalogue_retry_group.ts';
import { mangaListAdPlacement } from './manga_list_ad_placement.ts';
import { MangaListLayout } from './manga_list_layout.ts';
import { MangaListRequestCache } from './manga_list_request_cache.ts';

// Unmounts what `render` mounted, so one test's cells are not found by the next test's `screen`
// queries.
afterEach(() => cleanup());

const plainItem = (series: BookSeriesSummary) => <span data-testid="item">{series.seriesId}</span>;

/**
 * Mounts a list with a repository and a cache of its own, so its first load is open until the test
 * answers it through `repository.lastCall`. `overrides` replace single props.
 */
function setup(overrides: Partial<MangaListProps> = {}) {
  const repository = new CountingMangaRepository();
  const cache = new MangaListRequestCache();
  const onItemTap = vi.fn();
  const props: MangaListProps = {
    channel: 'c',
    repository,
    cache,
    layout: MangaListLayout.grid({ columns: 3, rows: 2, itemHeight: 184 }),
    itemBuilder: plainItem,
    onItemTap,
    ...overrides,
  };
  const view = render(<MangaList {...props} />);
  // Each call starts again from the props of `setup`, so changes from an earlier `rerender` do not
  // add up.
  const rerender = (next: Partial<MangaListProps>) => view.rerender(<MangaList {...props} {...next} />);
  const ids = () => screen.queryAllByTestId('item').map((item) => item.textContent);
  return { repository, cache, onItemTap, props, view, rerender, ids };
}

describe('MangaList', () => {
  // An undefined answer leaves the request open, which is what keeps the loading row in its state.
  it.each([
    { name: 'loading', answer: undefined, slot: 'the-loading' },
    { name: 'an empty answer (its message never shows)', answer: { kind: 'empty', message: '别显示' } as const, slot: 'the-empty' },
    { name: 'a failure', answer: loadFailure('服务异常'), slot: 'error:服务异常' },
  ])('shows the caller\'s view while $name', async ({ answer, slot }) => {
    const { repository } = setup({
      slots: {
        loading: <p>the-loading</p>,
        empty: <p>the-empty</p>,
        errorBuilder: (message) => <p>error:{message}</p>,
      },
    });
    // `act` waits for the answer and applies the state updates it causes, so the queries below see
    // the finished view.
    if (answer !== undefined) await act(() => repository.lastCall.answer(answer));
    expect(screen.getByText(slot)).toBeTruthy();
    expect(screen.queryByText('别显示')).toBeNull();
  });

  it.each([
    { name: 'empty', answer: { kind: 'empty', message: '别显示' } as const, text: '暂无数据' },
    { name: 'failed', answer: loadFailure('请求超时，请稍后重试'), text: '请求超时，请稍后重试' },
  ])('without slots a $name list shows a plain text', async ({ answer, text }) => {
    // The builder is there but returns null, and the failed row still expects the message: a slot
    // that yields nothing falls back to the default view.
    const { repository } = setup({ slots: { errorBuilder: () => null } });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(() => repository.lastCall.answer(answer));
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Three columns by two rows leave 6 of the 20 series. One row has room for 3 but gets 2, and no
  // cell is made up to fill it. Without `rows` nothing is cut off, and only then does the list
  // scroll.
  it.each([
    { rows: 2, count: 20, shown: ['s0', 's1', 's2', 's3', 's4', 's5'], scroll: 'never' },
    { rows: 1, count: 2, shown: ['s0', 's1'], scroll: 'never' },
    { rows: undefined, count: 20, shown: Array.from({ length: 20 }, (_, i) => `s${i}`), scroll: 'always' },
  ])('rows $rows with $count series shows $shown.length cells in order', async ({ rows, count, shown, scroll }) => {
    const { repository, ids } = setup({ layout: MangaListLayout.grid({ columns: 3, rows, itemHeight: 184 }) });
    await act(() => repository.lastCall.answer(testSeriesList(count)));
    expect(ids()).toEqual(shown);
    expect(screen.getByRole('list').dataset.scroll).toBe(scroll);
  });

  it('a second list for a loaded channel never shows the loading view', async () => {
    const { repository, cache } = setup();
    await act(() => repository.lastCall.answer(testSeriesList(3)));
    // The first list goes, but its cache and repository are passed on to the next one. The single
    // call at the end shows that the rows came from the cache.
    cleanup();
    render(
      <MangaList channel="c" repository={repository} cache={cache} layout={MangaListLayout.grid({ columns: 3, itemHeight: 10 })} slots={{ loading: <p>the-loading</p> }} itemBuilder={plainItem} onItemTap={() => {}} />,
    );
    expect(screen.queryByText('the-loading')).toBeNull();
    expect(screen.getAllByTestId('item')).toHaveLength(3);
    expect(repository.calls).toHaveLength(1);
  });

  it('the error slot is handed a retry that loads the list again', async () => {
    const { repository } = setup({
      slots: { errorBuilder: (message, retry) => <button type="button" onClick={retry}>again:{message}</button> },
    });
    await act(() => repository.lastCall.answer(loadFailure('网络异常，请检查连接')));
    fireEvent.click(screen.getByText('again:网络异常，请检查连接'));
    // The click alone starts the second load, before any answer; from here on `lastCall` is that
    // new request.
    expect(repository.calls).toHaveLength(2);
    await act(() => repository.lastCall.answer(testSeriesList(2)));
    expect(screen.getAllByTestId('item')).toHaveLength(2);
  });

  it('without an error slot a failure still offers "重试"', async () => {
    const { repository } = setup();
    await act(() => repository.lastCall.answer(loadFailure('服务异常')));
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(repository.calls).toHaveLength(2);
  });

  it('a list in a retry group loads again with it while shown, and not after it is gone', async () => {
    const group = new CatalogueRetryGroup();
    const { repository, view } = setup({ retryGroup: group });
    await act(() => repository.lastCall.answer(loadFailure('服务异常')));
    // The group's promise is not awaited here: it resolves only once the new load is answered,
    // which happens further down, so awaiting it would hang the test.
    await act(async () => {
      void group.retryFailed();
    });
    expect(repository.calls).toHaveLength(2);
    // The second load has to fail as well. After a success the group would skip this list anyway,
    // and the last count would not show that unmounting took it out.
    await act(() => repository.lastCall.answer(loadFailure('服务异常')));
    view.unmount();
    await group.retryFailed();
    expect(repository.calls).toHaveLength(2);
  });

  it('tells the caller once per answer it has drawn', async () => {
    const onSettled = vi.fn();
    const { repository, rerender } = setup({ onSettled });
    expect(onSettled).not.toHaveBeenCalled();
    const answer = testSeriesList(3);
    await act(() => repository.lastCall.answer(answer));
    // Draws the same answer again with the same callback; a list that reported on every render
    // would call it twice.
    rerender({ onSettled });
    expect(onSettled).toHaveBeenCalledExactlyOnceWith(answer);
  });

  // The callback is swapped once while the load is open and once after its answer has been drawn.
  // Only the one in place when the answer arrives may hear of it, with one call and one argument.
  it('tells an answer to the callback given last, and a callback given after it hears nothing of it', async () => {
    const [first, second, third] = [vi.fn(), vi.fn(), vi.fn()];
    const { repository, rerender } = setup({ onSettled: first });
    rerender({ onSettled: second });
    const answer = testSeriesList(3);
    await act(() => repository.lastCall.answer(answer));
    rerender({ onSettled: third });
    expect([first.mock.calls, second.mock.calls, third.mock.calls]).toEqual([[], [[answer]], []]);
  });

  it('a list of a loaded channel has its rows by the end of its first commit, before anything can paint', async () => {
    const { repository, cache } = setup();
    await act(() => repository.lastCall.answer(testSeriesList(3)));
    cleanup();
    const container = document.createElement('div');
    document.body.append(container);
    // Testing Library's `render` works inside `act`, which also runs effects and the updates they
    // cause before it returns. A loading view drawn first and replaced at once would go unnoticed
    // there, so this test makes its own root.
    const root = createRoot(container);
    // Outside act: what a synchronous commit leaves is what the browser would paint first.
    flushSync(() =>
      root.render(
        <MangaList channel="c" repository={repository} cache={cache} layout={MangaListLayout.grid({ columns: 3, itemHeight: 10 })} slots={{ loading: <p>the-loading</p> }} itemBuilder={plainItem} onItemTap={() => {}} />,
      ),
    );
    expect(container.querySelectorAll('[data-testid="item"]')).toHaveLength(3);
    expect(container.textContent).not.toContain('the-loading');
    // `cleanup` knows only the trees made by `render`, so this root and its container are removed
    // by hand.
    act(() => root.unmount());
    container.remove();
  });

  it('a progressive build draws a step of item views with the list and a step more at each idle moment, every cell in its place from the start', async () => {
    const idle: (() => void)[] = [];
    // Queues each task instead of running it, so the test decides when an idle moment comes. The
    // comma expression pushes the task and then returns a cancel function that does nothing.
    const progressiveBuild = { cellsPerStep: 3, scheduleIdle: (task: () => void) => (idle.push(task), () => {}) };
    const { repository, ids } = setup({ layout: MangaListLayout.grid({ columns: 1, itemHeight: 144 }), progressiveBuild });
    await act(() => repository.lastCall.answer(testSeriesList(8)));
    expect(ids()).toEqual(['s0', 's1', 's2']);
    // All 8 cells exist although only 3 hold an item view, so later steps fill cells in and do not
    // move the ones already there.
    expect(screen.getAllByRole('listitem')).toHaveLength(8);
    // Takes the waiting task out of the queue and runs it. The 8 items arrive as 3, 6 and 8, the
    // last step building just the 2 that are left.
    await act(async () => idle.shift()!());
    expect(ids()).toEqual(['s0', 's1', 's2', 's3', 's4', 's5']);
    await act(async () => idle.shift()!());
    expect(ids()).toHaveLength(8);
    // Nothing is left to build, so nothing more waits for an idle moment.
    expect(idle).toHaveLength(0);
  });

  it('a step that has not come yet is cancelled with the list', async () => {
    const cancelled = vi.fn();
    // The task is never run, so with 5 series at 2 a step there is still a step waiting when the
    // list unmounts. The mock is the cancel function the list got for it.
    const progressiveBuild = { cellsPerStep: 2, scheduleIdle: () => cancelled };
    const { repository, view } = setup({ layout: MangaListLayout.grid({ columns: 1, itemHeight: 144 }), progressiveBuild });
    await act(() => repository.lastCall.answer(testSeriesList(5)));
    view.unmount();
    expect(cancelled).toHaveBeenCalled();
  });

  it('a cell not built yet reports no tap', async () => {
    const progressiveBuild = { cellsPerStep: 1, scheduleIdle: () => () => {} };
    const { repository, onItemTap } = setup({ layout: MangaListLayout.grid({ columns: 1, itemHeight: 144 }), progressiveBuild });
    await act(() => repository.lastCall.answer(testSeriesList(2)));
    // With one cell per step and no idle moment, the second cell is in the list but its item view
    // is not, so there is nothing the reader could have meant to tap.
    fireEvent.click(screen.getAllByRole('listitem')[1]!);
    expect(onItemTap).not.toHaveBeenCalled();
  });

  it('a new layout redraws without a new load', async () => {
    const { repository, rerender, ids } = setup();
    await act(() => repository.lastCall.answer(testSeriesList(9)));
    // The 9 loaded series filled two rows of three; one row now leaves 3 of them, taken from the
    // answer the list already has.
    rerender({ layout: MangaListLayout.grid({ columns: 3, rows: 1, itemHeight: 184 }) });
    expect(ids()).toEqual(['s0', 's1', 's2']);
    expect(repository.calls).toHaveLength(1);
  });

  it('a tap on a plain item reports its series once; a tap the item handles itself does not', async () => {
    const ownTap = vi.fn();
    const { repository, onItemTap } = setup({
      // Only `s1` has a control of its own, so one list covers both kinds of tap.
      itemBuilder: (series) =>
        series.seriesId === 's1' ? (
          <button type="button" onClick={() => ownTap(series.seriesId)}>
            own {series.seriesId}
          </button>
        ) : (
          plainItem(series)
        ),
    });
    await act(() => repository.lastCall.answer(testSeriesList(3)));
    fireEvent.click(screen.getByText('s2'));
    expect(onItemTap.mock.calls.map(([series]) => series.seriesId)).toEqual(['s2']);
    fireEvent.click(screen.getByText('own s1'));
    expect(ownTap).toHaveBeenCalledTimes(1);
    // The button's click bubbles up through the cell. The count stays at the 1 from `s2`, so the
    // list must leave out clicks that a control inside the item takes.
    expect(onItemTap).toHaveBeenCalledTimes(1);
  });

  it('lays out planned advertisements among the series', async () => {
    const { repository } = setup({
      layout: MangaListLayout.grid({ columns: 3, rows: 1, itemHeight: 184, ads: [mangaListAdPlacement(1, 'promo')] }),
      itemBuilder: (series) => <span>{series.seriesId}</span>,
      adBuilder: (placement) => <span>ad {placement.id}</span>,
    });
    await act(() => repository.lastCall.answer(testSeriesList(5)));
    // The row has 3 cells and the advertisement takes index 1. It pushes the series along instead
    // of replacing one: `s1` moves to the third cell, and `s2` to `s4` find no room.
    expect(screen.getAllByRole('listitem').map((cell) => cell.textContent)).toEqual(['s0', 'ad promo', 's1']);
  });

  it('advertisements without an adBuilder fail once a list is laid out, not before', async () => {
    const { repository } = setup({
      layout: MangaListLayout.grid({ columns: 3, rows: 1, itemHeight: 184, ads: [mangaListAdPlacement(0, 'promo')] }),
      slots: { loading: <p>the-loading</p> },
    });
    // The layout already holds an advertisement without a builder, yet loading must still draw, as
    // no cell is laid out so far.
    expect(screen.getByText('the-loading')).toBeTruthy();
    const errors: unknown[] = [];
    // An error thrown while rendering can surface as a window `error` event or as a rejection of
    // `act`. Both are gathered in one array, so the test does not depend on which way it comes.
    const onError = (event: ErrorEvent) => {
      errors.push(event.error);
      event.preventDefault();
    };
    window.addEventListener('error', onError);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await act(() => repository.lastCall.answer(testSeriesList(2)));
    } catch (error) {
      errors.push(error);
    } finally {
      // Runs even when the load throws, so neither the listener nor the silenced console carries
      // over to later tests.
      window.removeEventListener('error', onError);
      quiet.mockRestore();
    }
    // Picks by class because the array can hold the same error twice, or others beside it.
    const thrown = errors.find((error) => error instanceof ConfigurationException) as Error | undefined;
    expect(thrown?.message).toBe('配置 ads 时必须提供 adBuilder');
  });
});

describe('MangaList keys', () => {
  it('a series id listed twice still shows both items, each with a key of its own', async () => {
    // The spy must be in place before the first render, since React reports a shared key through
    // `console.error` while it draws the children.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { repository, rerender } = setup({ layout: MangaListLayout.grid({ columns: 1, itemHeight: 10 }) });
    // Two pairs share an id, one of them empty. The titles are what tells the items apart.
    const twins = [testSeries('same', { title: 'first' }), testSeries('same', { title: 'second' }), testSeries('', { title: 'no id' }), testSeries('', { title: 'no id 2' })];
    await act(() => repository.lastCall.answer(loadSuccess(twins)));
    // A second draw makes React match the old children to the new ones by key, the step at which
    // shared keys do harm.
    rerender({ itemBuilder: (series) => <span data-testid="item">{series.title}</span> });
    expect(screen.getAllByTestId('item').map((item) => item.textContent)).toEqual(['first', 'second', 'no id', 'no id 2']);
    // React reports children sharing a key, which it may then drop or mix up on later updates.
    expect(reported.mock.calls.flat().join(' ')).not.toMatch(/same key/);
    reported.mockRestore();
  });
});

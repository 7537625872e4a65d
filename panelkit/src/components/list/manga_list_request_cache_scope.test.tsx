// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BookSeriesSummary } from '../../models/domain/records.ts';
import { CountingMangaRepository, testSeriesList } from '../../testing/counting_manga_repository.ts';
import { MangaList, type MangaListProps } from './manga_list.tsx';
import { MangaListLayout } from './manga_list_layout.ts';
import { MangaListRequestCache } from './manga_list_request_cache.ts';
import { MangaListRequestCacheScope, NO_LIST_CACHE_MESSAGE } from './manga_list_request_cache_scope.tsx';

afterEach(() => cleanup());

const item = (series: BookSeriesSummary) => <span data-testid="item">{series.seriesId}</span>;

/**
 * Without `own` the `cache` prop is undefined, which sends the lookup in
 * `useMangaListRequestCache` on to the scope.
 */
function list(repository: CountingMangaRepository, own?: MangaListRequestCache) {
  const props: MangaListProps = {
    channel: 'c',
    repository,
    cache: own,
    layout: MangaListLayout.grid({ columns: 3, itemHeight: 10 }),
    itemBuilder: item,
    onItemTap: () => {},
  };
  return <MangaList {...props} />;
}

describe('the list cache in scope', () => {
  it('lets a list drawn later under the same scope take the answer of an earlier one, without a request', async () => {
    const repository = new CountingMangaRepository();
    const cache = new MangaListRequestCache();
    const first = render(<MangaListRequestCacheScope cache={cache}>{list(repository)}</MangaListRequestCacheScope>);
    await act(() => repository.lastCall.answer(testSeriesList(2)));
    // The two renders are separate trees with no React state in common, so what the second list
    // shows can only have come through `cache`.
    first.unmount();

    render(<MangaListRequestCacheScope cache={cache}>{list(repository)}</MangaListRequestCacheScope>);
    // Nothing is awaited between the render and this check: a cached answer has to be there on the
    // first drawing.
    expect(screen.getAllByTestId('item')).toHaveLength(2);
    expect(repository.calls).toHaveLength(1);
  });

  it('gives way to a list’s own cache', async () => {
    const repository = new CountingMangaRepository();
    const scoped = new MangaListRequestCache();
    const own = new MangaListRequestCache();
    render(<MangaListRequestCacheScope cache={scoped}>{list(repository, own)}</MangaListRequestCacheScope>);
    await act(() => repository.lastCall.answer(testSeriesList(2)));
    // `read` finds the repository by identity and the channel by its text, so a key written out
    // here reaches the entry that the list wrote under a key object of its own.
    expect(own.read({ channel: 'c', repository })?.kind).toBe('success');
    expect(scoped.read({ channel: 'c', repository })).toBeUndefined();
  });

  it('refuses a list with neither, rather than let it keep answers to itself', () => {
    // React also logs an error thrown while rendering to the console; the silenced spy keeps the
    // expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(list(new CountingMangaRepository()))).toThrow(NO_LIST_CACHE_MESSAGE);
    vi.restoreAllMocks();
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { loadFailure, loadSuccess, type LoadResult } from '../../../core/results.ts';
import { ChapterListPager } from '../../../data/repositories/chapter_list_pager.ts';
import type { ChapterListPage } from '../../../models/domain/records.ts';
import { ReaderChapterSheet } from './reader_chapter_sheet.tsx';
import { ReaderPageSlider } from './reader_page_slider.tsx';

// Unmounts the last test's tree; a slider left behind would make the next `getByRole('slider')`
// find two and throw.
afterEach(() => cleanup());

/** A list of `total` chapters served 20 a page; pages in `failing` fail until taken out. */
function pagerOf(total: number, failing: Set<number>) {
  return new ChapterListPager(async (page): Promise<LoadResult<ChapterListPage>> => {
    // The set is read on every request, so a test that empties it later makes the retry of the
    // same page succeed.
    if (failing.has(page)) return loadFailure('网络异常，请检查连接');
    // Pages count from 1. With 30 chapters, page 1 gets 20, page 2 gets min(20, 10) = 10, and a
    // page 3 would get max(0, -10) = 0.
    const chapters = Array.from({ length: Math.max(0, Math.min(20, total - (page - 1) * 20)) }, (_, i) => {
      const n = (page - 1) * 20 + i + 1;
      // Odd chapters carry an empty title, so their rows must fall back to a title made from their
      // place in the list.
      return { bookId: `b${n}`, bookTitle: n % 2 === 0 ? `第${n}话 标题` : '', pageCount: 10 };
    });
    return loadSuccess({ chapters, total });
  }, 20);
}

describe('ReaderChapterSheet', () => {
  it('marks the chapter read and kept ones; a failed page shows its text and 重试 below a list that stays usable', async () => {
    const failing = new Set([2]);
    const pager = pagerOf(30, failing);
    // Loads b1 to b20 before the sheet is rendered; page 2 is the one set to fail.
    await pager.loadMore();
    const chosen: number[] = [];
    render(
      <ReaderChapterSheet chapters={pager} currentBookId="b3" isChapterKept={(id) => id === 'b4'} onChoose={(i) => chosen.push(i)} onClose={() => {}} />,
    );
    const current = screen.getByRole('button', { current: true });
    // b3 has no title, so the text is the fallback for index 2 followed directly by the current
    // mark.
    expect(current.textContent).toBe('第3话当前');
    expect(document.querySelector('[data-book-id="b4"]')!.textContent).toBe('第4话 标题已缓存');
    expect(document.querySelector('[data-book-id="b5"]')!.textContent).toBe('第5话');

    await act(() => pager.loadMore());
    expect(screen.getByRole('alert').textContent).toBe('网络异常，请检查连接');
    fireEvent.click(document.querySelector('[data-book-id="b2"]')!);
    // `onChoose` gets the index from 0, so b2 reports 1.
    expect(chosen).toEqual([1]);

    failing.clear();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      // The retry settles in promise callbacks; yielding inside `act`, here and once more below,
      // lets the resulting renders finish before the checks.
      await Promise.resolve();
    });
    await act(async () => {});
    expect(screen.queryByRole('alert')).toBeNull();
    expect(document.querySelector('[data-book-id="b30"]')).not.toBeNull();
  });
});

describe('ReaderPageSlider', () => {
  it('is disabled while the chapter’s page list is not loaded', () => {
    render(<ReaderPageSlider pageIndex={0} pageCount={null} onCommit={() => {}} />);
    expect((screen.getByRole('slider') as HTMLInputElement).disabled).toBe(true);
  });

  it('commits nothing while dragged and the page on release', () => {
    const committed: number[] = [];
    const previews: (number | null)[] = [];
    render(<ReaderPageSlider pageIndex={2} pageCount={30} onCommit={(i) => committed.push(i)} onPreview={(i) => previews.push(i)} />);
    const slider = screen.getByRole('slider') as HTMLInputElement;
    expect(slider.getAttribute('aria-valuetext')).toBe('3 / 30');
    // An `input` event reaches React's `onChange`, which only stores the dragged value and
    // previews it.
    fireEvent.input(slider, { target: { value: '17' } });
    fireEvent.input(slider, { target: { value: '20' } });
    expect(committed).toEqual([]);
    expect(previews).toEqual([17, 20]);
    // The label follows the dragged index, 20 + 1 = 21, although the `pageIndex` prop is still 2.
    expect(slider.getAttribute('aria-valuetext')).toBe('21 / 30');
    // The native `change` event stands for letting go. Its listener commits because 20 differs
    // from the page shown, 2.
    fireEvent.change(slider, { target: { value: '20' } });
    expect(committed).toEqual([20]);
  });
});

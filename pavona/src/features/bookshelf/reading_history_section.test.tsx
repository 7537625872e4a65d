// @vitest-environment happy-dom
import type { ReadingHistoryEntry } from 'panelkit';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryReadingHistoryRepository } from '../../data/memory_reading_history_repository.ts';
import { HISTORY_COLLAPSED_COUNT, ReadingHistorySection } from './reading_history_section.tsx';
import { browserHistoryTimer, ReadingHistoryState } from './reading_history_state.ts';

/**
 * Month 11 is December, as Date counts months from zero. A fixed moment keeps labels such as 10分钟前
 * independent of the real clock.
 */
const NOW = new Date(2026, 11, 21, 12, 0);

function entry(index: number): ReadingHistoryEntry {
  // Entry 0 is read at NOW and entry 1 is 600,000 ms older, so index order is also newest-first
  // order.
  const at = new Date(NOW.getTime() - index * 60_000 * 10);
  return {
    channel: 'pavona-zbtj',
    seriesId: `S${index}`,
    title: `作品${index}`,
    thumbnailUrl: '',
    bookId: `S${index}-B1`,
    bookTitle: '第1话',
    openedAt: at,
    pageNumber: index,
    lastReadAt: at,
  };
}

/**
 * Fills the store before the state exists, then renders and loads, so a test can query and click
 * as soon as this resolves.
 */
async function show(count: number) {
  const repository = new MemoryReadingHistoryRepository();
  await repository.restoreEntries(Array.from({ length: count }, (_, index) => entry(index)));
  const opened = vi.fn(async () => undefined);
  const state = new ReadingHistoryState(repository, opened, browserHistoryTimer, 0);
  render(<ReadingHistorySection state={state} now={() => NOW} />);
  // attach() is not awaited, so load() is awaited as well, and act flushes the React updates that
  // the loaded entries cause.
  await act(async () => {
    state.attach();
    await state.load();
  });
  return { state, opened, repository };
}

// Unmounts the section, since screen searches the whole document and rows left from one test would
// be counted in the next.
afterEach(() => cleanup());

describe('ReadingHistorySection', () => {
  it('shows the newest entries with place and time, and all of them on 查看全部', async () => {
    await show(HISTORY_COLLAPSED_COUNT + 2);
    // A function, so that each expectation queries the DOM again after a click.
    const rows = () => screen.getAllByTestId('reading-history-item');
    expect(rows()).toHaveLength(HISTORY_COLLAPSED_COUNT);
    // textContent joins title, place and time without separators; page number 0 reads as 第1页.
    expect(rows()[0]!.textContent).toBe('作品0第1话 第1页刚刚');
    expect(rows()[1]!.textContent).toContain('第1话 第2页10分钟前');
    fireEvent.click(screen.getByRole('button', { name: `查看全部 ${HISTORY_COLLAPSED_COUNT + 2} 条` }));
    expect(rows()).toHaveLength(HISTORY_COLLAPSED_COUNT + 2);
    fireEvent.click(screen.getByRole('button', { name: '收起' }));
    expect(rows()).toHaveLength(HISTORY_COLLAPSED_COUNT);
  });

  it('offers 删除记录 behind an entry’s ⋯ only, and a tap on the entry continues it', async () => {
    const { opened } = await show(2);
    expect(screen.queryByTestId('reading-history-remove')).toBeNull();
    const second = screen.getAllByTestId('reading-history-item')[1]!;
    fireEvent.click(within(second).getByRole('button', { name: '更多操作：作品1' }));
    expect(within(second).getByRole('button', { name: '删除记录' })).toBeTruthy();
    expect(screen.getAllByTestId('reading-history-remove')).toHaveLength(1);
    // The row's first button is the card itself; ⋯ and 删除记录 come after it.
    fireEvent.click(within(second).getAllByRole('button')[0]!);
    expect(opened).toHaveBeenCalledWith({ channel: 'pavona-zbtj', seriesId: 'S1', title: '作品1', initialBookId: 'S1-B1', fromHistory: true });
    await act(async () => {
      fireEvent.click(within(second).getByRole('button', { name: '删除记录' }));
    });
    // Only S0 is left, under its key of channel and series joined by "::".
    expect(screen.getAllByTestId('reading-history-item').map((row) => row.getAttribute('data-series-key'))).toEqual(['pavona-zbtj::S0']);
    expect(screen.getByTestId('reading-history-undo').textContent).toBe('已删除记录撤销');
  });

  it('says what the history is for while it is empty, and offers no 清空', async () => {
    await show(0);
    // The hint needs a finished load without an error as well as zero entries, so finding it
    // proves all three.
    expect(screen.getByTestId('reading-history-empty')).toBeTruthy();
    expect(screen.queryByTestId('reading-history-clear')).toBeNull();
  });
});

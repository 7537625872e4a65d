/*
 * Drives `ChapterListPager` against an in-memory page loader, to pin down where paging ends, how
 * calls made at once share a request, what a failed page leaves behind and when a search for one
 * chapter gives up. The loader records the page numbers it is asked for, so the tests check both
 * the resulting list and the requests it cost. Each test builds its own loader and pager, so no
 * state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { loadFailure, loadSuccess, type LoadResult } from '../../core/results.ts';
import type { ChapterListItem, ChapterListPage } from '../../models/domain/records.ts';
import { ChapterListPager } from './chapter_list_pager.ts';

const chapter = (n: number): ChapterListItem => ({ bookId: `b${n}`, bookTitle: `第${n}话`, pageCount: 10 });
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => chapter(from + i));

/** A server of `count` chapters answering pages of `size`; `shape` bends it the way real servers have. */
function server(count: number, options: { size?: number; sendTotal?: boolean; ignorePage?: boolean; failPages?: number[] } = {}) {
  const { size = 20, sendTotal = true, ignorePage = false, failPages = [] } = options;
  const asked: number[] = [];
  // Each page in `failPages` fails once: the number leaves the set with its failure, so a second
  // request for that page succeeds. The retry test depends on this.
  const failing = new Set(failPages);
  const load = async (page: number): Promise<LoadResult<ChapterListPage>> => {
    asked.push(page);
    if (failing.has(page)) {
      failing.delete(page);
      return loadFailure('网络连接失败，请检查网络后重试');
    }
    // With `ignorePage` every request starts at the first chapter, so page 2 repeats ids already
    // listed. Otherwise page 3 of size 20 starts at index 40, and a start past the end yields an
    // empty page.
    const start = ignorePage ? 0 : (page - 1) * size;
    const all = range(1, count);
    return loadSuccess({ chapters: all.slice(start, start + size), total: sendTotal ? count : undefined });
  };
  return { load, asked };
}

async function loadAll(pager: ChapterListPager, limit = 50): Promise<void> {
  // The limit turns a pager that never completes into a failed expectation instead of a hanging
  // test. A failed status also ends the loop, since another `loadMore` would retry the page.
  for (let i = 0; i < limit && !pager.isComplete && pager.status !== 'failed'; i++) await pager.loadMore();
}

describe('ChapterListPager', () => {
  // Columns: name, chapters on the server, server options, chapters listed at the end, pages asked
  // for. With 124 chapters, six pages bring 120 and the seventh brings the last 4. With server
  // pages of 25, page 1 is cut to 20 and page 2 starts at index 25, finds nothing and ends the
  // list.
  it.each([
    ['124 chapters with a count', 124, {}, 124, [1, 2, 3, 4, 5, 6, 7]],
    ['exactly one page', 20, {}, 20, [1]],
    ['fewer than a page', 7, {}, 7, [1]],
    ['no count, ends at a short page', 45, { sendTotal: false }, 45, [1, 2, 3]],
    ['no count, a full last page, ends at the empty page after it', 40, { sendTotal: false }, 40, [1, 2, 3]],
    ['a server that ignores the page number stops at the first repeat', 45, { ignorePage: true, sendTotal: false }, 20, [1, 2]],
    ['a server that ignores the page number but sends a count', 45, { ignorePage: true }, 20, [1, 2]],
    ['a server that answers more than a page: only a page counts', 25, { size: 25, sendTotal: false }, 20, [1, 2]],
    ['an empty series', 0, {}, 0, [1]],
  ])('%s', async (_name, count, options, listed, pagesAsked) => {
    const { load, asked } = server(count, options);
    const pager = new ChapterListPager(load, 20);
    await loadAll(pager);
    expect(pager.status).toBe('complete');
    expect(pager.chapters.map((c) => c.bookId)).toEqual(range(1, listed).map((c) => c.bookId));
    expect(asked).toEqual(pagesAsked);
  });

  it('asks for nothing until asked, and one page at a time however many ask', async () => {
    const { load, asked } = server(124);
    const pager = new ChapterListPager(load, 20);
    expect(asked).toEqual([]);
    // The second and third calls come while the first is still pending, so they get its promise
    // and only page 1 is requested.
    await Promise.all([pager.loadMore(), pager.loadMore(), pager.loadMore()]);
    expect(asked).toEqual([1]);
    expect(pager.chapters).toHaveLength(20);
    expect(pager.status).toBe('idle');
    expect(pager.total).toBe(124);
  });

  it('keeps what is listed when a page fails, says why, and asks the same page again on retry', async () => {
    const { load, asked } = server(124, { failPages: [2] });
    const pager = new ChapterListPager(load, 20);
    await pager.loadMore();
    await pager.loadMore();
    expect(pager.status).toBe('failed');
    expect(pager.failure).toBe('网络连接失败，请检查网络后重试');
    expect(pager.chapters).toHaveLength(20);
    // The failure did not advance the count of loaded pages, so this call works out page 2 again.
    await pager.loadMore();
    expect(pager.status).toBe('idle');
    expect(pager.failure).toBeUndefined();
    // This slice spans the page boundary: b20 closes page 1, b21 and b22 come from the retried
    // page, so nothing was skipped or doubled.
    expect(pager.chapters.map((c) => c.bookId).slice(19, 22)).toEqual(['b20', 'b21', 'b22']);
    expect(asked).toEqual([1, 2, 2]);
  });

  it.each([
    ['a chapter on page 3', 'b57', 56, [1, 2, 3]],
    ['a chapter already listed asks for nothing more', 'b5', 4, [1]],
    ['a chapter the series does not have stops at the end', 'gone', -1, [1, 2, 3, 4, 5, 6, 7]],
  ])('finds %s', async (_name, bookId, index, pagesAsked) => {
    const { load, asked } = server(124);
    const pager = new ChapterListPager(load, 20);
    // Listing page 1 first lets the b5 case be answered without a request, while b57, on page 3
    // (41 to 60), needs two more.
    await pager.loadMore();
    expect(await pager.loadUntilListed(bookId)).toBe(index);
    expect(asked).toEqual(pagesAsked);
  });

  it('gives up a search at a failed page, and at the page limit on an endless server', async () => {
    const failing = server(124, { failPages: [2] });
    const pager = new ChapterListPager(failing.load, 20);
    // The target is on page 3, but the search returns at the failure on page 2 instead of retrying
    // by itself.
    expect(await pager.loadUntilListed('b57')).toBe(-1);
    expect(failing.asked).toEqual([1, 2]);
    expect(pager.status).toBe('failed');

    let page = 0;
    // Full pages of fresh ids without a count meet none of the conditions that end a list, so only
    // the limit of 30 stops this search.
    const endless = new ChapterListPager(async (n) => {
      page = n;
      return loadSuccess({ chapters: range((n - 1) * 20 + 1, n * 20), total: undefined });
    }, 20);
    expect(await endless.loadUntilListed('never', 30)).toBe(-1);
    expect(page).toBe(30);
  });

  it('drops an answer that arrives after it was closed', async () => {
    // `loadMore` calls the loader before it returns, so `answer` already holds the real resolver
    // when the pager is closed below.
    let answer: (result: LoadResult<ChapterListPage>) => void = () => {};
    const pager = new ChapterListPager(() => new Promise((resolve) => (answer = resolve)), 20);
    const pending = pager.loadMore();
    pager.close();
    answer(loadSuccess({ chapters: range(1, 20), total: 40 }));
    await pending;
    expect(pager.chapters).toEqual([]);
    // A closed pager resolves at once without calling the loader; a new request here would never
    // be answered and the test would time out.
    await pager.loadMore();
    expect(pager.chapters).toEqual([]);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualRowList } from './virtual_row_list.tsx';
import type { VirtualRowRange } from './virtual_row_window.ts';

const ROW = 50;
/** Where the list starts inside the scroller's content. */
const LIST_OFFSET = 400;

/**
 * happy-dom lays nothing out: the scroller shows `viewHeight` pixels and the
 * list sits `LIST_OFFSET` below the content's top, moved up by the scroll.
 */
let viewHeight = 800;
/** Grows the content above the list, as a line appearing there would. */
let above = 0;
/** What the list's ResizeObserver was given to call. */
let resized: (() => void) | undefined;
beforeEach(() => {
  viewHeight = 800;
  above = 0;
  resized = undefined;
  // A plain function, not an arrow, because the rectangle depends on the element asked, which
  // arrives as `this`. The scroller is looked up at each call since each test renders its own.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const scroller = document.querySelector('[data-testid="scroller"]') as HTMLElement;
    if (this === scroller) return new DOMRect(0, 0, 390, viewHeight);
    // With a scroll of 25400 and nothing grown above, the top is 400 + 0 − 25400 = −25000: 500
    // rows of 50 px have gone by.
    if (this.tagName === 'UL') return new DOMRect(0, LIST_OFFSET + above - scroller.scrollTop, 390, 0);
    return new DOMRect();
  });
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: () => void) {
        // Kept so that a test can report a resize when it wants to; `observe` does nothing, so
        // none comes unasked.
        resized = callback;
      }
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function renderList(count: number, onVisibleRangeChange?: (range: VirtualRowRange) => void) {
  // The inline `overflowY` is what `scrollerOf` looks for. Without it the list would listen on
  // `window` and measure against the window's height.
  render(
    <div data-testid="scroller" style={{ overflowY: 'auto' }}>
      <p>above</p>
      <VirtualRowList
        count={count}
        rowHeight={ROW}
        rowKey={(index) => `r${index}`}
        renderRow={(index) => `row ${index}`}
        drawAllUpTo={200}
        marginRows={10}
        onVisibleRangeChange={onVisibleRangeChange}
        testId="rows"
      />
    </div>,
  );
  const scroller = screen.getByTestId('scroller');
  const scrollTo = (top: number) =>
    act(() => {
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
    });
  const drawn = () => screen.getAllByRole('listitem').map((item) => item.textContent);
  return { scrollTo, drawn, list: screen.getByTestId('rows') };
}

describe('VirtualRowList', () => {
  it('draws only the rows in view of a long list and keeps its full height, following the scroll of the page around it', () => {
    // The drawn range starts out as 3 × 10 = 30 rows, so finding 20 also shows that the first
    // measurement has replaced it.
    const { scrollTo, drawn, list } = renderList(1000);
    // The list starts 400 px down: rows 0..7 are in view, drawn with a margin.
    expect(drawn()).toHaveLength(20);
    expect(drawn()[0]).toBe('row 0');
    expect(list.style.paddingBottom).toBe(`${(1000 - 20) * ROW}px`);

    // The view now covers 25000 to 25800 px of the list, which is rows 500 to 515. Ten margin rows
    // make 490 the first one drawn, and counted from 1 its place is 491.
    scrollTo(LIST_OFFSET + 500 * ROW);
    const rows = drawn();
    expect(rows[0]).toBe('row 490');
    expect(rows).toContain('row 515');
    expect(rows.length).toBeLessThanOrEqual(40);
    expect(list.style.paddingTop).toBe(`${490 * ROW}px`);
    const item = screen.getAllByRole('listitem')[0];
    expect([item.getAttribute('aria-posinset'), item.getAttribute('aria-setsize')]).toEqual(['491', '1000']);
  });

  it('draws every row of a short list and tells which are in view as it scrolls', () => {
    const seen: VirtualRowRange[] = [];
    const { scrollTo, drawn } = renderList(120, (range) => seen.push(range));
    expect(drawn()).toHaveLength(120);
    expect(seen.at(-1)).toEqual({ start: 0, end: 8 });
    // The reported range leaves out its end: 5000 / 50 = 100 and 5800 / 50 = 116, so row 115 is
    // the last in view.
    scrollTo(LIST_OFFSET + 100 * ROW);
    expect(drawn()).toHaveLength(120);
    expect(seen.at(-1)).toEqual({ start: 100, end: 116 });
  });

  it('keeps what it drew while its screen is covered or hidden (a view of no height)', () => {
    const { scrollTo, drawn } = renderList(1000);
    scrollTo(LIST_OFFSET + 500 * ROW);
    const before = drawn();
    // With no height `measure` returns before it touches the drawn range; otherwise the scroll to
    // 0 would bring back row 0.
    viewHeight = 0;
    scrollTo(0);
    expect(drawn()).toEqual(before);
  });

  it('scrolls along when content above grows while the reader is inside the list, so the rows in view stay put', () => {
    const { scrollTo, list } = renderList(1000);
    scrollTo(LIST_OFFSET + 500 * ROW);
    const scroller = screen.getByTestId('scroller');
    // The list's top moves from −25000 to −24972 while the scroll stays the same. The resize adds
    // the 28 px to `scrollTop`, the top is again −25000, and the same rows are drawn.
    above = 28;
    act(() => resized!());
    expect(scroller.scrollTop).toBe(LIST_OFFSET + 500 * ROW + 28);
    expect(list.style.paddingTop).toBe(`${490 * ROW}px`);
  });
});

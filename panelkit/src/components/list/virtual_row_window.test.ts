/*
 * Checks the pure row arithmetic with plain numbers, so no page or scroller is needed. One table
 * pins exact visible and drawn ranges, a sweep over many view positions checks the rules that tie
 * the two together, and a last table feeds pairs of measurements to the scroll correction. Views
 * are pixels from the list's top edge, so negative ones lie above it.
 */
import { describe, expect, it } from 'vitest';
import { scrollCorrection, virtualRowWindow } from './virtual_row_window.ts';

const ROW = 50;

describe('virtualRowWindow', () => {
  it.each([
    // name, count, viewTop, viewBottom, visible, drawn
    ['a short list draws every row, wherever the view is', 120, 1000, 1800, [20, 36], [0, 120]],
    ['a short list below the view sees none and draws all', 120, -900, -100, [0, 0], [0, 120]],
    ['a long list draws the rows in view and a margin each side, snapped to margins', 1000, 5000, 5800, [100, 116], [90, 130]],
    ['a long list scrolled a little further draws the same rows', 1000, 5120, 5920, [102, 119], [90, 130]],
    ['a long list at its top', 1000, 0, 800, [0, 16], [0, 30]],
    ['a long list still below the view draws its first margin', 1000, -900, -100, [0, 0], [0, 10]],
    ['a long list partly in view from below', 1000, -600, 200, [0, 4], [0, 20]],
    ['a long list scrolled out above draws its last margin', 305, 99_000, 99_800, [305, 305], [290, 305]],
    ['a long list at its end', 305, 14_700, 15_500, [294, 305], [280, 305]],
    ['a row cut by the top edge of the view is in view', 1000, 5049, 5051, [100, 102], [90, 120]],
    ['an empty list', 0, 0, 800, [0, 0], [0, 0]],
  ])('%s', (_name, count, viewTop, viewBottom, visible, drawn) => {
    // With a margin of 10, a view of 5120 to 5920 sees rows 102 to 119. The start 92 snaps down to
    // 90 and the end 129 up to 130, the same as for 5000 to 5800.
    const window = virtualRowWindow({ count, rowHeight: ROW, viewTop, viewBottom, marginRows: 10, drawAllUpTo: 200 });
    expect([window.visible.start, window.visible.end]).toEqual(visible);
    expect([window.drawn.start, window.drawn.end]).toEqual(drawn);
  });

  it('always draws every visible row of a long list, however the view lands', () => {
    // 37 shares no factor with the row height of 50, so the tops land on every pixel offset within
    // a row.
    for (let top = -1000; top < 60_000; top += 37) {
      const { visible, drawn } = virtualRowWindow({ count: 1000, rowHeight: ROW, viewTop: top, viewBottom: top + 844, marginRows: 10, drawAllUpTo: 200 });
      expect(drawn.start).toBeLessThanOrEqual(visible.start);
      expect(drawn.end).toBeGreaterThanOrEqual(visible.end);
      // 844 pixels touch at most 18 rows. Two margins add 20 and snapping under 10 at each end, so
      // 60 is not reached.
      expect(drawn.end - drawn.start).toBeLessThanOrEqual(60);
    }
  });
});

describe('scrollCorrection', () => {
  it.each([
    ['a line appeared above while the reader is inside the list: scroll it along', { listTop: -900, scrollTop: 1400 }, { listTop: -872, scrollTop: 1400 }, 28],
    ['a line went away above: scroll back by as much', { listTop: -900, scrollTop: 1400 }, { listTop: -928, scrollTop: 1400 }, -28],
    ['the browser anchored the scroll itself (the offset moved): nothing more', { listTop: -900, scrollTop: 1400 }, { listTop: -900, scrollTop: 1428 }, 0],
    ['a scroll not yet measured (the list moved with the offset): nothing', { listTop: -900, scrollTop: 1400 }, { listTop: -1000, scrollTop: 1500 }, 0],
    ['the list starts in view: nothing', { listTop: 300, scrollTop: 0 }, { listTop: 328, scrollTop: 0 }, 0],
    ['nothing moved', { listTop: -900, scrollTop: 1400 }, { listTop: -900, scrollTop: 1400 }, 0],
    ['no earlier measurement', undefined, { listTop: -900, scrollTop: 1400 }, 0],
  ])('%s', (_name, previous, now, correction) => {
    // A list top going from -900 to -872 at an unchanged offset gives 28.
    expect(scrollCorrection(previous, now)).toBe(correction);
  });
});

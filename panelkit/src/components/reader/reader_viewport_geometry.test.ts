/*
 * Checks that the geometry object, which stores its sizes and fit at each layout, gives the same
 * answers as the pure functions that work them out from scratch. It also covers when a layout
 * counts as changed, and what is answered while the page size is unknown.
 */
import { describe, expect, it } from 'vitest';
import { keyScrollGoal } from './reader_key_scroll.ts';
import { ReaderPageDirection } from './reader_page_entry.ts';
import { ReaderViewportGeometry } from './reader_viewport_geometry.ts';
import { clampReaderOffsetX, clampReaderOffsetY, pageDisplayScale, type Size } from './reader_viewport_transform.ts';

const VIEWPORT: Size = { width: 390, height: 844 };

describe('ReaderViewportGeometry', () => {
  // The layout keeps the fit it found; every answer must still be exactly the pure rule's.
  it.each([
    [{ width: 800, height: 1200 }, 1, 30, -80],
    [{ width: 1000, height: 3000 }, 1, -10, -2000],
    [{ width: 1000, height: 3000 }, 2.37, -123.4, -977.7],
    [{ width: 777, height: 4321 }, 3.9, -1000, 5],
    [{ width: 800, height: 1200 }, 0.5, -500, 0],
  ])('%j at zoom %d: the clamp of (%d, %d) and the display scale are the pure rules\'', (image, scale, x, y) => {
    const geometry = new ReaderViewportGeometry();
    geometry.update(VIEWPORT, image);
    expect(geometry.clampX(x, scale)).toBe(clampReaderOffsetX(image, x, VIEWPORT, scale));
    expect(geometry.clampY(y, scale)).toBe(clampReaderOffsetY(image, y, VIEWPORT, scale));
    // `toBe` allows no rounding tolerance, so the stored fit times the zoom must match the pure
    // product exactly. Zoom 0.5 counts as 1 here, giving 390 / 800 = 0.4875 for the 800 wide page.
    expect(geometry.displayScale(scale)).toBe(pageDisplayScale(image, VIEWPORT, scale));
    const offset = { x: 0.5, y: 0.5 };
    expect(geometry.clampInto(offset, x, y, scale)).toBe(true);
    expect(offset).toEqual({ x: clampReaderOffsetX(image, x, VIEWPORT, scale), y: clampReaderOffsetY(image, y, VIEWPORT, scale) });
    // Clamping a position that is already allowed must leave it alone and report no move.
    expect(geometry.clampInto(offset, offset.x, offset.y, scale)).toBe(false);
    expect(geometry.keyScrollGoal(scale, y, ReaderPageDirection.next)).toBe(
      keyScrollGoal(image, VIEWPORT, scale, y, ReaderPageDirection.next),
    );
  });

  it('follows a new layout, and keeps copies of the sizes it was given', () => {
    const geometry = new ReaderViewportGeometry();
    const image = { width: 1000, height: 3000 };
    expect(geometry.update(VIEWPORT, image)).toBe(true);
    expect(geometry.update({ ...VIEWPORT }, { ...image })).toBe(false);
    // Changing the caller's object after the layout must not reach the stored size.
    image.width = 1;
    expect(geometry.imageSize).toEqual({ width: 1000, height: 3000 });
    // Narrower: 300 wide, the page is 900 tall and its top may go to 844 − 900.
    expect(geometry.update({ width: 300, height: 844 }, { width: 1000, height: 3000 })).toBe(true);
    // The fit must be found anew for this layout: 300 / 1000 = 0.3 makes the page 900 tall and the
    // limit −56. The earlier fit of 0.39 would give 844 − 1170 = −326.
    expect(geometry.scrollBottomY(1)).toBe(844 - 900);
    expect(geometry.scrollTopY(1)).toBe(0);
  });

  it('without a page size it knows the viewport only: offsets pass unclamped and keys find no goal', () => {
    const geometry = new ReaderViewportGeometry();
    expect(geometry.viewportWidth).toBeNull();
    geometry.update(VIEWPORT, null);
    expect([geometry.hasPage, geometry.viewportWidth]).toEqual([false, 390]);
    expect([geometry.clampX(-50, 2), geometry.clampY(70, 2)]).toEqual([-50, 70]);
    const offset = { x: 0, y: 0 };
    // Even with nothing to clamp against, the requested position is still written into `offset`.
    geometry.clampInto(offset, -50, 70, 2);
    expect(offset).toEqual({ x: -50, y: 70 });
    expect(geometry.keyScrollGoal(1, 0, ReaderPageDirection.next)).toBeNull();
  });
});

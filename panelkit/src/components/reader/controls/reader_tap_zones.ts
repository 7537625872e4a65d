/**
 * Where on the page a tap lands, as the reader's action: back a page,
 * forward a page, or the controls panel. Pure: the view passes the tap point
 * and its own size.
 *
 * The page is cut into thirds both ways. In `default` the left and right
 * columns turn pages and the middle column opens the panel. In `l` an L of
 * the top row and the left column turns back, the centre cell opens the
 * panel and everything else (right column and bottom row) turns forward, so
 * a thumb at the bottom of a phone always reaches "forward". In `off` the
 * whole page opens the panel. Right-to-left reading mirrors the columns: the
 * left side then turns forward.
 */
import type { ReaderDirection } from '../reader_settings.ts';
import type { Point, Size } from '../reader_viewport_transform.ts';

export type ReaderTapZoneLayout = 'default' | 'l' | 'off';
/** The reading direction, as the reading settings name it. */
export type ReaderReadingDirection = ReaderDirection;
export type ReaderTapAction = 'previous' | 'next' | 'menu';

export const READER_TAP_ZONE_LAYOUTS: readonly ReaderTapZoneLayout[] = ['default', 'l', 'off'];

/** Each zone is a third of the page's width (columns) and height (rows). */
export const TAP_ZONE_FRACTION = 1 / 3;

type Cell = 0 | 1 | 2;

/** The actions of the 3×3 cells, row by row, for left-to-right reading. */
const LAYOUT_CELLS: Record<ReaderTapZoneLayout, readonly (readonly ReaderTapAction[])[]> = {
  default: [
    ['previous', 'menu', 'next'],
    ['previous', 'menu', 'next'],
    ['previous', 'menu', 'next'],
  ],
  l: [
    ['previous', 'previous', 'next'],
    ['previous', 'menu', 'next'],
    ['next', 'next', 'next'],
  ],
  off: [
    ['menu', 'menu', 'menu'],
    ['menu', 'menu', 'menu'],
    ['menu', 'menu', 'menu'],
  ],
};

function cellOf(value: number, extent: number): Cell {
  if (!(extent > 0)) return 1;
  const third = extent * TAP_ZONE_FRACTION;
  return value < third ? 0 : value < extent - third ? 1 : 2;
}

/** The action of a tap at `point` on a page of `size`. */
export function readerTapActionAt(
  point: Point,
  size: Size,
  layout: ReaderTapZoneLayout,
  direction: ReaderReadingDirection = 'ltr',
): ReaderTapAction {
  const row = cellOf(point.y, size.height);
  const column = cellOf(direction === 'rtl' ? size.width - point.x : point.x, size.width);
  return LAYOUT_CELLS[layout][row][column];
}

/** One rectangle of a layout, in fractions of the page, for drawing the zones once. */
export interface ReaderTapZoneRect {
  readonly action: ReaderTapAction;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The nine cells of a layout with their actions; right-to-left puts each cell on the other side. */
export function readerTapZoneRects(layout: ReaderTapZoneLayout, direction: ReaderReadingDirection = 'ltr'): ReaderTapZoneRect[] {
  const rects: ReaderTapZoneRect[] = [];
  for (let row = 0; row < 3; row++) {
    for (let column = 0; column < 3; column++) {
      const action = LAYOUT_CELLS[layout][row][column];
      rects.push({
        action,
        left: (direction === 'rtl' ? 2 - column : column) * TAP_ZONE_FRACTION,
        top: row * TAP_ZONE_FRACTION,
        width: TAP_ZONE_FRACTION,
        height: TAP_ZONE_FRACTION,
      });
    }
  }
  return rects;
}

/** A stored layout name, or the default for anything else. */
export function parseTapZoneLayout(value: unknown): ReaderTapZoneLayout {
  return value === 'l' || value === 'off' || value === 'default' ? value : 'default';
}

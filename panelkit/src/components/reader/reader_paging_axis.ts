// Which way pages run on screen. Left to right, forward pages come in from
// the right and leave to the left, so a finger moving left pulls the next
// page in; right to left (manga read as drawn) mirrors all of it. Every rule
// that turns a horizontal screen movement into a page direction, or a page
// direction into a movement, asks here.

import { ReaderPageDirection } from './reader_page_entry.ts';
import type { ReaderDirection } from './reader_settings.ts';

/**
 * The sign of a horizontal screen movement that carries a turn of `direction`
 * forward: left to right, −1 for `next` (leftwards); right to left, +1.
 */
export function pagingScreenSign(direction: ReaderPageDirection, reading: ReaderDirection = 'ltr'): -1 | 1 {
  const forward = direction === ReaderPageDirection.next;
  return forward === (reading === 'rtl') ? 1 : -1;
}

/** The page a horizontal drag pulls in; none without movement. */
export function dragDirection(dragDx: number, reading: ReaderDirection = 'ltr'): ReaderPageDirection | null {
  if (dragDx === 0) return null;
  return dragDx < 0 === (reading === 'ltr') ? ReaderPageDirection.next : ReaderPageDirection.previous;
}

/** How far a drag of `dragDx` has carried a turn of `direction` forward, in px (negative: back past its start). */
export function dragDistanceTowards(direction: ReaderPageDirection, dragDx: number, reading: ReaderDirection = 'ltr'): number {
  return pagingScreenSign(direction, reading) * dragDx;
}

/** The page direction of a key or tap on the screen's left or right: mirrored when reading right to left. */
export function screenSideDirection(side: 'left' | 'right', reading: ReaderDirection = 'ltr'): ReaderPageDirection {
  return side === 'right' === (reading === 'ltr') ? ReaderPageDirection.next : ReaderPageDirection.previous;
}

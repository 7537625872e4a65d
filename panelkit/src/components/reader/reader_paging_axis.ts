// Which way pages run on screen. Forward pages come in from the right and
// leave to the left, so a finger moving left pulls the next page in. Every
// rule that turns a horizontal screen movement into a page direction, or a
// page direction into a movement, asks here: pages that run the other way
// (right to left) are a change to this file alone.

import { ReaderPageDirection } from './reader_page_entry.ts';

/** The sign of a horizontal screen movement that carries a turn of `direction` forward: −1 for `next` (leftwards). */
export function pagingScreenSign(direction: ReaderPageDirection): -1 | 1 {
  return direction === ReaderPageDirection.next ? -1 : 1;
}

/** The page a horizontal drag pulls in; none without movement. */
export function dragDirection(dragDx: number): ReaderPageDirection | null {
  if (dragDx === 0) return null;
  return dragDx < 0 ? ReaderPageDirection.next : ReaderPageDirection.previous;
}

/** How far a drag of `dragDx` has carried a turn of `direction` forward, in px (negative: back past its start). */
export function dragDistanceTowards(direction: ReaderPageDirection, dragDx: number): number {
  return pagingScreenSign(direction) * dragDx;
}

/**
 * What a confirmed single tap on the page does, from where it landed and
 * what is on screen. Pure; the view carries it out.
 */
import { readerTapActionAt, type ReaderReadingDirection, type ReaderTapZoneLayout } from './reader_tap_zones.ts';
import type { Point, Size } from '../reader_viewport_transform.ts';

export type ReaderTapOutcome =
  /** The panel was open: the tap only closes it. */
  | { readonly kind: 'closePanel' }
  | { readonly kind: 'openPanel' }
  /**
   * A page turn; `panFirst` while zoomed above 1×, when the page first moves
   * by one viewport width towards `direction` and turns only once it is
   * already at that edge.
   */
  | { readonly kind: 'turn'; readonly direction: 'previous' | 'next'; readonly panFirst: boolean };

export interface ReaderTapContext {
  readonly point: Point;
  readonly viewportSize: Size;
  readonly layout: ReaderTapZoneLayout;
  readonly direction: ReaderReadingDirection;
  readonly panelOpen: boolean;
  /** The page's zoom (1 = fitted). */
  readonly scale: number;
}

export function decideReaderTap(context: ReaderTapContext): ReaderTapOutcome {
  if (context.panelOpen) return { kind: 'closePanel' };
  const action = readerTapActionAt(context.point, context.viewportSize, context.layout, context.direction);
  if (action === 'menu') return { kind: 'openPanel' };
  return { kind: 'turn', direction: action, panFirst: context.scale > 1 };
}

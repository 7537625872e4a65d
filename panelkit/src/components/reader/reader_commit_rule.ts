import { dragDirection } from './reader_paging_axis.ts';
import type { ReaderPageDirection } from './reader_page_entry.ts';
import type { ReaderDirection } from './reader_settings.ts';

/** A page drag this long turns the page whatever the viewport width. */
export const COMMIT_DISTANCE_PX = 120;
/** A page drag past this share of the viewport width turns the page. */
export const COMMIT_PROGRESS = 0.28;
/** A release at least this fast (px/s) in the drag's direction turns the page. */
export const COMMIT_VELOCITY_PX_PER_S = 900;
/** Without a running transition, a drag turns the page past this share of the width (capped at the commit distance). */
export const IDLE_COMMIT_WIDTH_SHARE = 0.5;

export interface PageDragRelease {
  /** Horizontal distance dragged since the gesture was classified; negative to the left. */
  dragDx: number;
  /** How far the transition moved, 0 to 1. */
  progress: number;
  /** Horizontal release velocity in px/s. */
  velocityX: number;
}

/** Whether a released page drag turns the page (else it settles back). */
export function shouldCommitPageDrag(release: PageDragRelease): boolean {
  const { dragDx, progress, velocityX } = release;
  return (
    Math.abs(dragDx) >= COMMIT_DISTANCE_PX ||
    progress >= COMMIT_PROGRESS ||
    (dragDx < 0 && velocityX <= -COMMIT_VELOCITY_PX_PER_S) ||
    (dragDx > 0 && velocityX >= COMMIT_VELOCITY_PX_PER_S)
  );
}

/**
 * The page a drag asks for when no transition was running at its release (the
 * page changed under the finger): only a long drag counts. A viewport not laid
 * out yet counts as 1 px wide.
 */
export function idleDragRequest(
  dragDx: number,
  viewportWidth: number | null,
  reading: ReaderDirection = 'ltr',
): ReaderPageDirection | null {
  const threshold = Math.min(COMMIT_DISTANCE_PX, (viewportWidth ?? 1) * IDLE_COMMIT_WIDTH_SHARE);
  return Math.abs(dragDx) >= threshold ? dragDirection(dragDx, reading) : null;
}

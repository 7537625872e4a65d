import { ReaderPageDirection } from './reader_page_entry.ts';
import { screenSideDirection } from './reader_paging_axis.ts';
import type { ReaderDirection } from './reader_settings.ts';
import type { ReaderChapterEdge } from './reader_page_resolver.ts';

/** The parts of a keydown the reader looks at. */
export interface ReaderKeyPress {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}

/**
 * What a key does in the reader:
 * - `turn`: the page before or after, at once (← and →, mirrored when
 *   reading right to left, so → always turns towards the page on the right);
 * - `scroll`: most of a screen down or up a tall page, turning the page only
 *   once it is at that end, as the keys scroll a document (↓, Page Down and
 *   space; ↑, Page Up and shift+space);
 * - `chapterEdge`: the first or last page of the chapter (Home, End).
 */
export type ReaderKeyAction =
  | { readonly kind: 'turn'; readonly direction: ReaderPageDirection }
  | { readonly kind: 'scroll'; readonly direction: ReaderPageDirection }
  | { readonly kind: 'chapterEdge'; readonly edge: ReaderChapterEdge };

const { next, previous } = ReaderPageDirection;

/**
 * The reader's action for a key, or null for keys it leaves alone. Any
 * modifier but shift means a shortcut of the browser or the system (alt+left
 * is "back"), which must keep working; shift only turns space around.
 */
export function readerKeyAction(press: ReaderKeyPress, reading: ReaderDirection = 'ltr'): ReaderKeyAction | null {
  if (press.ctrlKey || press.altKey || press.metaKey) return null;
  if (press.key === ' ') return { kind: 'scroll', direction: press.shiftKey ? previous : next };
  if (press.shiftKey) return null;
  switch (press.key) {
    case 'ArrowRight':
      return { kind: 'turn', direction: screenSideDirection('right', reading) };
    case 'ArrowLeft':
      return { kind: 'turn', direction: screenSideDirection('left', reading) };
    case 'ArrowDown':
    case 'PageDown':
      return { kind: 'scroll', direction: next };
    case 'ArrowUp':
    case 'PageUp':
      return { kind: 'scroll', direction: previous };
    case 'Home':
      return { kind: 'chapterEdge', edge: 'first' };
    case 'End':
      return { kind: 'chapterEdge', edge: 'last' };
    default:
      return null;
  }
}

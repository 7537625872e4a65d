import { ReaderPageDirection } from './reader_page_entry.ts';

/** The parts of a keydown the reader looks at. */
export interface ReaderKeyPress {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}

/**
 * Which page a key turns to, or null for keys the reader leaves alone. Arrow
 * keys, Page Up/Down and space turn pages; shift+space goes back, as it
 * scrolls back in a browser. Any other modifier means a shortcut of the
 * browser or the system (alt+left is "back"), which must keep working.
 */
export function readerKeyDirection(press: ReaderKeyPress): ReaderPageDirection | null {
  if (press.ctrlKey || press.altKey || press.metaKey) return null;
  switch (press.key) {
    case 'ArrowRight':
    case 'ArrowDown':
    case 'PageDown':
      return press.shiftKey ? null : ReaderPageDirection.next;
    case 'ArrowLeft':
    case 'ArrowUp':
    case 'PageUp':
      return press.shiftKey ? null : ReaderPageDirection.previous;
    case ' ':
      return press.shiftKey ? ReaderPageDirection.previous : ReaderPageDirection.next;
    default:
      return null;
  }
}

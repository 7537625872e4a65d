import type { ReactNode } from 'react';

/**
 * The caller's views for the states of a list. A missing entry, or an
 * `errorBuilder` that returns nothing, falls back to the list's plain default.
 */
export interface MangaListSlots {
  readonly loading?: ReactNode;
  readonly empty?: ReactNode;
  /** `retry` loads the list again; a failure view should offer it ("重试"). */
  readonly errorBuilder?: (message: string, retry: () => void) => ReactNode | null | undefined;
}

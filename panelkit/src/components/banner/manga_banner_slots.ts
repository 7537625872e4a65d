import type { ReactNode } from 'react';

/** The caller's views for the states of a banner; a missing one falls back to a plain default. */
export interface MangaBannerSlots {
  readonly loading?: ReactNode;
  readonly empty?: ReactNode;
  /** `retry` loads the banner again; a failure view should offer it ("重试"). */
  readonly errorBuilder?: (message: string, retry: () => void) => ReactNode;
}

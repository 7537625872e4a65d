import type { ReaderPageEntry } from './reader_page_entry.ts';
import { ReaderPageDirection } from './reader_page_entry.ts';

/** The direction of a page transition; the same two values as the reading direction. */
export const ReaderPageTransitionDirection = ReaderPageDirection;
export type ReaderPageTransitionDirection = ReaderPageDirection;

/** What a swipe hands to the navigation component when it turns into a page change. */
export interface ReaderNavigationHandoff {
  /** How far the transition has been dragged, 0 to 1. */
  readonly transitionProgress: number;
  /** The neighbour, if its lookup has already answered. */
  readonly targetEntry: ReaderPageEntry | null;
  /** The neighbour is still being looked up. */
  readonly isResolvingTarget: boolean;
}

/** What the view's host hands to the viewport on every render. */
export interface ReaderViewportConfig {
  entry: ReaderPageEntry;
  resolvePreviousEntry(entry: ReaderPageEntry): Promise<ReaderPageEntry | null>;
  resolveNextEntry(entry: ReaderPageEntry): Promise<ReaderPageEntry | null>;
  /** Commits a finished transition; false when `from` is no longer current. */
  commitEntry(from: ReaderPageEntry, to: ReaderPageEntry): boolean;
  onRequestPrevious(): Promise<unknown>;
  onRequestNext(): Promise<unknown>;
}

/**
 * The operations the viewport offers to the navigation component. The view
 * publishes one object with these operations through its `viewportRef`; every
 * operation is safe to call after the view has gone (it then does nothing and
 * answers false / null).
 */
export interface MangaReaderViewport {
  consumeGestureNavigationHandoff(direction: ReaderPageTransitionDirection): ReaderNavigationHandoff | null;
  takePendingNavigationTarget(
    entry: ReaderPageEntry,
    direction: ReaderPageTransitionDirection,
  ): Promise<ReaderPageEntry | null> | null;
  beginNavigation(
    entry: ReaderPageEntry,
    direction: ReaderPageTransitionDirection,
    handoff: ReaderNavigationHandoff | null,
  ): boolean;
  setResolvedNavigationTarget(entry: ReaderPageEntry): void;
  animateNavigationToTarget(commit: () => boolean | Promise<boolean>): Promise<boolean>;
  animateBackToOrigin(): Promise<boolean>;
  reportNavigationLoadError(error: unknown, retry: (() => unknown) | null): void;
  /**
   * Moves the page by most of a screen towards its end (`next`) or start, as
   * a key does; false when it is already at that end, so the page should turn.
   */
  scrollByScreen(direction: ReaderPageTransitionDirection): boolean;
}

/** Builds what shows while an incoming page's image is not painted yet. */
export type ReaderLoadingPlaceholderBuilder<V = unknown> = (
  target: ReaderPageEntry,
  direction: ReaderPageTransitionDirection,
) => V;

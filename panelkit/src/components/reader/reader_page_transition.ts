// The one page transition the viewport runs at a time: its phase, the pages
// it goes between, how far it has moved and whether its neighbour is still
// being looked up. A plain record with the few rules that read it; the page
// turn (`reader_page_turn`) decides when it changes.

import type { ReaderNavigationHandoff, ReaderPageTransitionDirection } from './reader_navigation_handoff.ts';
import { sameEntry, type ReaderPageEntry } from './reader_page_entry.ts';

export type ReaderPagingPhase =
  | 'idle'
  | 'dragPaging'
  | 'loadingProgrammaticTarget'
  | 'settlingToTarget'
  | 'settlingBack';

/** What others may read of the running transition. */
export interface ReaderPageTransitionState {
  readonly phase: ReaderPagingPhase;
  readonly direction: ReaderPageTransitionDirection | null;
  /** The page the transition started from. */
  readonly source: ReaderPageEntry | null;
  /** The neighbour, once its lookup answered. */
  readonly target: ReaderPageEntry | null;
  /** 0 = the current page in place, 1 = the neighbour in place. */
  readonly progress: number;
  /** The neighbour is still being looked up. */
  readonly resolving: boolean;
  /** While it waits for its target or settles, the page takes no gestures. */
  readonly isLocked: boolean;
}

export class ReaderPageTransition implements ReaderPageTransitionState {
  phase: ReaderPagingPhase = 'idle';
  direction: ReaderPageTransitionDirection | null = null;
  source: ReaderPageEntry | null = null;
  target: ReaderPageEntry | null = null;
  progress = 0;
  resolving = false;
  /** The navigation component finishes this transition; a swipe lookup still running must not. */
  handedOff = false;
  /** The neighbour lookup a swipe (or a retry) started, shareable with the navigation component. */
  pendingLoad: Promise<ReaderPageEntry | null> | null = null;
  /**
   * Raised whenever a transition starts, is taken over or ends. Work that
   * awaited an animation or a lookup checks it before it touches anything, so
   * an answer for a transition that has gone changes nothing.
   */
  serial = 0;

  get isLocked(): boolean {
    return this.phase === 'loadingProgrammaticTarget' || this.phase === 'settlingToTarget' || this.phase === 'settlingBack';
  }

  /**
   * A transition from `source`: fresh (progress 0, its neighbour still to be
   * looked up), or taken over by the navigation component where `handoff`
   * says it stands. The lookup it shares, if any, is set by the caller.
   */
  start(
    phase: 'dragPaging' | 'loadingProgrammaticTarget',
    direction: ReaderPageTransitionDirection,
    source: ReaderPageEntry,
    handoff: ReaderNavigationHandoff | null,
  ): void {
    this.phase = phase;
    this.direction = direction;
    this.source = source;
    this.target = handoff?.targetEntry ?? null;
    this.progress = handoff?.transitionProgress ?? 0;
    this.resolving = handoff?.isResolvingTarget ?? true;
    this.handedOff = handoff !== null;
    this.serial += 1;
  }

  /** No transition. */
  reset(): void {
    this.phase = 'idle';
    this.direction = null;
    this.source = null;
    this.target = null;
    this.pendingLoad = null;
    this.progress = 0;
    this.resolving = false;
    this.handedOff = false;
    this.serial += 1;
  }

  /** Whether this is a transition of `direction` from `entry`. */
  runsFrom(entry: ReaderPageEntry, direction: ReaderPageTransitionDirection): boolean {
    return this.phase !== 'idle' && this.direction === direction && sameEntry(this.source, entry);
  }

  /** Where the transition stands, as the navigation component takes it over. */
  handoff(): ReaderNavigationHandoff {
    return { transitionProgress: this.progress, targetEntry: this.target, isResolvingTarget: this.resolving };
  }
}

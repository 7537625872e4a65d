// The page-turn state machine of the reader viewport: which page is shown,
// the transition to a neighbour (dragged by a finger, or run for the
// navigation component), its neighbour lookup, settling to the neighbour or
// back, the commit, and the banner of a failed lookup.
//
// Every transition starts in one place (`_startTransition`) and every turn to
// a target ends in one place (`_settleToTargetAndCommit`), whoever commits
// it: the navigation component through its own commit, or the viewport
// itself through the host's `commitEntry` when a lookup it started answers
// after the finger was lifted. Work that awaited an animation or a lookup
// checks the transition's serial first (see `ReaderPageTransition`).

import type { ChangeSignal } from '../../platform/change_notifier.ts';
import type { Clock, FrameScheduler } from '../../platform/clock.ts';
import { idleDragRequest, shouldCommitPageDrag } from './reader_commit_rule.ts';
import {
  formatNavigationError,
  NAVIGATION_TARGET_ERROR_CONTEXT,
  PAGE_COMMIT_ERROR_CONTEXT,
  PAGE_REQUEST_ERROR_CONTEXT,
} from './reader_navigation_error.ts';
import { ReaderCommitHandover } from './reader_commit_handover.ts';
import type {
  ReaderNavigationHandoff,
  ReaderPageTransitionDirection,
  ReaderViewportConfig,
} from './reader_navigation_handoff.ts';
import { ReaderPageDirection, sameEntry, type ReaderPageEntry } from './reader_page_entry.ts';
import { ReaderPageSettle } from './reader_page_settle.ts';
import {
  ReaderPageTransition,
  type ReaderPageTransitionState,
  type ReaderPagingPhase,
} from './reader_page_transition.ts';
import { dragDirection, dragDistanceTowards } from './reader_paging_axis.ts';
import type { ReaderViewportGeometry } from './reader_viewport_geometry.ts';
import { clampNumber } from './reader_viewport_transform.ts';

/** What the page turn needs from the viewport around it. */
export interface ReaderPageTurnHost {
  /** The host's latest parameters. */
  config(): ReaderViewportConfig;
  /** A transition starts: the page's own motion (a fling, a zoom) stops where it is. */
  stopPageMotion(): void;
  /** Another page is shown: it starts at zoom 1 from its top. Not announced. */
  resetPage(): void;
  /** Phase, direction, target, lookup, banner or entry changed. */
  announceStructure(): void;
}

export interface ReaderPageTurnOptions {
  clock: Clock;
  frames: FrameScheduler;
  entry: ReaderPageEntry;
  host: ReaderPageTurnHost;
  /** The layout; a turn needs only the viewport's width of it. */
  geometry: ReaderViewportGeometry;
  /** The per-frame channel: told when the progress changes, and when a new page is in place. */
  transforms: ChangeSignal;
  reportError: (error: unknown, context: string) => void;
  /** When true, a settle jumps to where it would have ended. */
  prefersReducedMotion: () => boolean;
}

export class ReaderPageTurn {
  private readonly _host: ReaderPageTurnHost;
  private readonly _geometry: ReaderViewportGeometry;
  private readonly _transforms: ChangeSignal;
  private readonly _reportError: (error: unknown, context: string) => void;
  private _disposed = false;
  /** The page shown: the host's entry, or a committed neighbour the host was too slow to pass in. */
  private _entry: ReaderPageEntry;

  private readonly _transition = new ReaderPageTransition();
  /** Raised for every swipe-started lookup; older answers are ignored. */
  private _dragTargetRequestId = 0;
  private _navigationError: string | null = null;
  private _navigationRetry: (() => unknown) | null = null;

  /** A committed page the host has not passed in yet; the transition holds at its end meanwhile. */
  private readonly _handover: ReaderCommitHandover;

  private readonly _settle: ReaderPageSettle;

  constructor(options: ReaderPageTurnOptions) {
    this._host = options.host;
    this._geometry = options.geometry;
    this._transforms = options.transforms;
    this._entry = options.entry;
    this._reportError = options.reportError;
    this._handover = new ReaderCommitHandover(options.frames, (committed) => this._finishTransition(committed));
    this._settle = new ReaderPageSettle({
      clock: options.clock,
      frames: options.frames,
      prefersReducedMotion: options.prefersReducedMotion,
      onProgress: (progress) => {
        this._transition.progress = progress;
        this._transforms.notify();
      },
    });
  }

  /**
   * The page shown. After a commit it stays the old page while the finished
   * transition holds (the host is about to pass the new one in); should the
   * host not follow within the hand-over frames, it becomes the committed page.
   */
  get entry(): ReaderPageEntry {
    return this._entry;
  }
  /** The running transition, for reading. */
  get transition(): ReaderPageTransitionState {
    return this._transition;
  }
  get navigationError(): string | null {
    return this._navigationError;
  }
  get navigationRetry(): (() => unknown) | null {
    return this._navigationRetry;
  }
  /**
   * Shows `entry` if it is another page than the one shown: the page, the
   * paging and the banner start afresh. Answers whether it did; the caller
   * announces.
   */
  showEntry(entry: ReaderPageEntry): boolean {
    if (this._disposed || entry.equals(this._entry)) return false;
    this._entry = entry;
    this._host.resetPage();
    this._resetPagingState();
    this._navigationError = null;
    this._navigationRetry = null;
    return true;
  }

  // A finger dragging the page sideways.

  /** The finger has moved `dragDx` sideways since the gesture became a page drag. */
  drag(dragDx: number): void {
    const reading = this._geometry.readingDirection;
    const direction = dragDirection(dragDx, reading);
    if (direction === null) return;
    if (this._transition.phase === 'idle') this._beginDragPaging(direction);
    // Dragging back across the start freezes the progress rather than turning the other way.
    if (this._transition.direction !== direction) return;
    const width = this._geometry.viewportWidth ?? 0;
    const progress = width > 0 ? clampNumber(dragDistanceTowards(direction, dragDx, reading) / width, 0, 1) : 0;
    if (progress !== this._transition.progress) {
      this._transition.progress = progress;
      this._transforms.notify();
    }
  }

  /** The finger that dragged `dragDx` lifts at `velocityX` (px/s): the turn goes on, or settles back. */
  release(dragDx: number, velocityX: number): void {
    // A finger brought back past where it started is taking the turn back:
    // the distance and speed it gathered the other way must not commit it.
    const reading = this._geometry.readingDirection;
    const commit =
      dragDirection(dragDx, reading) === this._transition.direction &&
      shouldCommitPageDrag({ dragDx, progress: this._transition.progress, velocityX });
    if (this._transition.phase === 'idle') {
      // The page changed under the finger: only a long drag asks for another.
      this._requestNavigation(idleDragRequest(dragDx, this._geometry.viewportWidth, reading));
    } else if (commit) {
      this._requestNavigation(this._transition.direction);
    } else {
      void this._animateBackToOrigin();
    }
  }

  // Operations of the navigation component.

  consumeGestureNavigationHandoff(direction: ReaderPageTransitionDirection): ReaderNavigationHandoff | null {
    if (this._disposed || this._handover.entry !== null || !this._transition.runsFrom(this._entry, direction)) return null;
    return this._transition.handoff();
  }

  takePendingNavigationTarget(
    entry: ReaderPageEntry,
    direction: ReaderPageTransitionDirection,
  ): Promise<ReaderPageEntry | null> | null {
    if (this._disposed || !this._transition.resolving || !this._transition.runsFrom(entry, direction)) return null;
    return this._transition.pendingLoad;
  }

  beginNavigation(
    entry: ReaderPageEntry,
    direction: ReaderPageTransitionDirection,
    handoff: ReaderNavigationHandoff | null,
  ): boolean {
    if (this._disposed) return false;
    // The last turn is committed, only its hand-over is outstanding: end it now.
    const held = this._handover.entry;
    if (held !== null) this._finishTransition(held);
    if (handoff === null && this._transition.phase !== 'idle') return false;
    this._startTransition('loadingProgrammaticTarget', direction, entry, handoff);
    this._host.announceStructure();
    this._transforms.notify();
    return true;
  }

  setResolvedNavigationTarget(entry: ReaderPageEntry): void {
    if (this._disposed) return;
    this._transition.target = entry;
    this._transition.resolving = false;
    this._host.announceStructure();
  }

  animateNavigationToTarget(commit: () => boolean | Promise<boolean>): Promise<boolean> {
    if (this._disposed) return Promise.resolve(false);
    return this._settleToTargetAndCommit(commit);
  }

  animateBackToOrigin(): Promise<boolean> {
    return this._animateBackToOrigin();
  }

  reportNavigationLoadError(error: unknown, retry: (() => unknown) | null): void {
    this._reportError(error, NAVIGATION_TARGET_ERROR_CONTEXT);
    if (this._disposed) return;
    this._showNavigationError(error, retry);
  }

  /** Stops the settle and the hand-over; every later call does nothing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._handover.cancel();
    this._settle.dispose();
  }

  // Starting a transition.

  /** The one way a transition begins: a drag, a page request (`handoff`: one that takes a swipe over), or a retry. */
  private _startTransition(
    phase: 'dragPaging' | 'loadingProgrammaticTarget',
    direction: ReaderPageTransitionDirection,
    source: ReaderPageEntry,
    handoff: ReaderNavigationHandoff | null,
  ): void {
    this._host.stopPageMotion();
    this._settle.stop();
    this._navigationError = null;
    this._navigationRetry = null;
    this._transition.start(phase, direction, source, handoff);
  }

  private _beginDragPaging(direction: ReaderPageTransitionDirection): void {
    const source = this._entry;
    this._startTransition('dragPaging', direction, source, null);
    this._dragTargetRequestId += 1;
    // Looked up while the finger still moves, so a release usually finds it.
    this._transition.pendingLoad = this._resolveDragTarget(direction, source, this._dragTargetRequestId);
    this._host.announceStructure();
  }

  /** The retry of a failed swipe lookup: the same page turn, looked up again. */
  private async _startProgrammaticNavigation(direction: ReaderPageTransitionDirection): Promise<boolean> {
    if (this._disposed || this._transition.phase !== 'idle') return false;
    const source = this._entry;
    this._startTransition('loadingProgrammaticTarget', direction, source, null);
    const serial = this._transition.serial;
    // Shared like a swipe's lookup, should a page request take this turn over.
    const load = this._loadTargetEntry(source, direction);
    this._transition.pendingLoad = load;
    this._host.announceStructure();
    this._transforms.notify();
    const target = await load;
    if (this._disposed || !sameEntry(this._entry, source) || serial !== this._transition.serial) return false;
    if (target !== null) {
      this._transition.target = target;
      this._transition.resolving = false;
      this._host.announceStructure();
      void this._finishOwnTurn();
      return true;
    }
    this._resetPagingState();
    this._host.announceStructure();
    this._transforms.notify();
    return false;
  }

  // Looking the neighbour up.

  private async _resolveDragTarget(
    direction: ReaderPageTransitionDirection,
    source: ReaderPageEntry,
    requestId: number,
  ): Promise<ReaderPageEntry | null> {
    const target = await this._loadTargetEntry(source, direction);
    if (this._disposed || requestId !== this._dragTargetRequestId || !sameEntry(this._transition.source, source)) {
      return null;
    }
    this._transition.resolving = false;
    if (target !== null) this._transition.target = target;
    this._host.announceStructure();
    // Released while the lookup ran: this lookup finishes the transition.
    if (this._transition.phase === 'loadingProgrammaticTarget' && !this._transition.handedOff) {
      if (target !== null) void this._finishOwnTurn();
      else void this._animateBackToOrigin();
    }
    return target;
  }

  /** The neighbour of `source`; a failure shows the banner, whose retry turns the same way, and answers none. */
  private async _loadTargetEntry(
    source: ReaderPageEntry,
    direction: ReaderPageTransitionDirection,
  ): Promise<ReaderPageEntry | null> {
    try {
      const config = this._host.config();
      const target =
        direction === ReaderPageDirection.next
          ? await config.resolveNextEntry(source)
          : await config.resolvePreviousEntry(source);
      return target ?? null;
    } catch (error) {
      this._reportError(error, NAVIGATION_TARGET_ERROR_CONTEXT);
      if (!this._disposed) this._showNavigationError(error, () => this._startProgrammaticNavigation(direction));
      return null;
    }
  }

  private _showNavigationError(error: unknown, retry: (() => unknown) | null): void {
    this._navigationError = formatNavigationError(error);
    this._navigationRetry = retry;
    this._transition.resolving = false;
    this._host.announceStructure();
  }

  /** A released swipe asks the navigation component to turn the page; it picks the transition up through the handoff. */
  private _requestNavigation(direction: ReaderPageTransitionDirection | null): void {
    if (direction === null) return;
    if (this._transition.phase !== 'idle' && this._transition.target === null) {
      if (this._transition.resolving) {
        this._transition.phase = 'loadingProgrammaticTarget';
        this._host.announceStructure();
      } else {
        void this._animateBackToOrigin();
      }
      return;
    }
    if (this._transition.phase !== 'idle') this._transition.handedOff = true;
    const serial = this._transition.serial;
    let request: Promise<unknown>;
    try {
      const config = this._host.config();
      request = Promise.resolve(direction === ReaderPageDirection.next ? config.onRequestNext() : config.onRequestPrevious());
    } catch (error) {
      request = Promise.reject(error);
    }
    void request
      .catch((error: unknown) => this._reportError(error, PAGE_REQUEST_ERROR_CONTEXT))
      .then(() => {
        // Nobody took the swipe over (the controller dropped the request, or
        // failed): settle back rather than leave the page half-turned.
        if (
          !this._disposed &&
          serial === this._transition.serial &&
          this._transition.phase === 'dragPaging' &&
          this._transition.handedOff
        ) {
          void this._animateBackToOrigin();
        }
      });
  }

  // Settling.

  /** A turn the viewport finishes itself, committing through the host's `commitEntry`. */
  private _finishOwnTurn(): Promise<boolean> {
    const source = this._transition.source;
    if (source === null) return Promise.resolve(false);
    return this._settleToTargetAndCommit((target) => {
      try {
        return this._host.config().commitEntry(source, target);
      } catch (error) {
        this._reportError(error, PAGE_COMMIT_ERROR_CONTEXT);
        return false;
      }
    });
  }

  /**
   * Settles the running transition onto its target, then commits it with
   * `commit`. Answers whether the commit happened; false, without calling
   * `commit`, when the transition was taken over or its target changed while
   * it settled.
   */
  private async _settleToTargetAndCommit(
    commit: (target: ReaderPageEntry) => boolean | Promise<boolean>,
  ): Promise<boolean> {
    const target = this._transition.target;
    if (target === null) return false;
    const serial = this._transition.serial;
    await this._settleTo(1, 'settlingToTarget');
    if (this._disposed || serial !== this._transition.serial || !sameEntry(target, this._transition.target)) {
      return false;
    }
    let ok = false;
    try {
      ok = await commit(target);
    } finally {
      // The commit may already have brought the new entry in (and reset everything).
      if (!this._disposed && serial === this._transition.serial) this._endSettleToTarget(ok ? target : null);
    }
    return ok;
  }

  private async _animateBackToOrigin(): Promise<boolean> {
    if (this._disposed || this._transition.phase === 'idle') return false;
    const serial = this._transition.serial;
    await this._settleTo(0, 'settlingBack');
    if (!this._disposed && serial === this._transition.serial) this._finishTransition(null);
    return false;
  }

  /** Enters `phase` and settles the progress to `goal`. */
  private _settleTo(goal: number, phase: ReaderPagingPhase): Promise<boolean> {
    this._transition.phase = phase;
    this._host.announceStructure();
    return this._settle.run(this._transition.progress, goal);
  }

  /** After the settle to the target: a committed page is held until the host passes it in (`showEntry`). */
  private _endSettleToTarget(committed: ReaderPageEntry | null): void {
    if (committed === null) this._finishTransition(null);
    else this._handover.hold(committed);
  }

  /** Ends the transition; with `committed`, that page is now the one shown, at 1× from its top. */
  private _finishTransition(committed: ReaderPageEntry | null): void {
    if (committed !== null) {
      this._entry = committed;
      this._host.resetPage();
    }
    this._resetPagingState();
    this._host.announceStructure();
    this._transforms.notify();
  }

  private _resetPagingState(): void {
    this._settle.stop();
    this._handover.cancel();
    this._transition.reset();
  }
}

// The moment between a committed page turn and the host passing the new page
// in. A committed page is not shown as the idle page at once: the host
// renders it a moment later, and until then the idle layer would draw the
// old page. The finished transition rather holds at its end, which shows the
// new page exactly as the idle layer will, until the host's new entry arrives
// or the frames below run out.

import type { FrameScheduler } from '../../platform/clock.ts';
import type { ReaderPageEntry } from './reader_page_entry.ts';

/** The longest a committed page waits for the host, in frames. */
export const COMMIT_HANDOVER_FRAMES = 2;

export class ReaderCommitHandover {
  private readonly _frames: FrameScheduler;
  private readonly _onExpired: (committed: ReaderPageEntry) => void;
  private _entry: ReaderPageEntry | null = null;
  private _framesLeft = 0;
  private _frame = 0;
  private readonly _handleFrame = (): void => this._onFrame();

  /** `onExpired` runs when the host did not follow in time (or never will). */
  constructor(frames: FrameScheduler, onExpired: (committed: ReaderPageEntry) => void) {
    this._frames = frames;
    this._onExpired = onExpired;
  }

  /** The committed page being held; null when nothing is. */
  get entry(): ReaderPageEntry | null {
    return this._entry;
  }

  hold(committed: ReaderPageEntry): void {
    this.cancel();
    this._entry = committed;
    this._framesLeft = COMMIT_HANDOVER_FRAMES;
    this._frame = this._frames.requestFrame(this._handleFrame);
  }

  /** Holds nothing any more, and leaves no frame behind. */
  cancel(): void {
    if (this._frame !== 0) this._frames.cancelFrame(this._frame);
    this._frame = 0;
    this._entry = null;
  }

  private _onFrame(): void {
    this._frame = 0;
    const committed = this._entry;
    if (committed === null) return;
    this._framesLeft -= 1;
    if (this._framesLeft > 0) this._frame = this._frames.requestFrame(this._handleFrame);
    else this._onExpired(committed);
  }
}

/*
 * Holds at most one message and the timer that removes it. Showing, hiding and disposing each
 * cancel the pending timer before anything else, so an old clock cannot end a newer message.
 * Listeners are told that something changed and read `current` to learn what.
 */
import { ChangeNotifier } from 'panelkit';

/** The timer calls the message centre needs; injectable so tests run on fake time. */
export interface MessageTimer {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
}

const globalTimer: MessageTimer = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** One transient message at a time: a new one replaces the shown one and restarts the clock. */
export class MessageCenter extends ChangeNotifier {
  private _current: ShownMessage | null = null;
  private _timer: unknown = undefined;
  private _nextId = 1;

  constructor(private readonly _timers: MessageTimer = globalTimer) {
    super();
  }

  get current(): ShownMessage | null {
    return this._current;
  }

  show(text: string, durationMs: number): void {
    this._cancelTimer();
    const message = { id: this._nextId++, text };
    this._current = message;
    this._timer = this._timers.setTimeout(() => this._expire(message.id), Math.max(0, durationMs));
    this.notifyListeners();
  }

  hide(): void {
    this._cancelTimer();
    if (this._current === null) return;
    this._current = null;
    this.notifyListeners();
  }

  /**
   * The message stays as it is and listeners hear nothing; dropping the timer keeps a late expiry
   * from notifying a disposed notifier.
   */
  override dispose(): void {
    this._cancelTimer();
    super.dispose();
  }

  private _expire(id: number): void {
    // A callback still arriving for id 1 after id 2 is shown must leave message 2 and its timer
    // handle alone.
    if (this._current?.id !== id) return;
    this._timer = undefined;
    this._current = null;
    this.notifyListeners();
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) this._timers.clearTimeout(this._timer);
    this._timer = undefined;
  }
}

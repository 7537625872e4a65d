// Keeps the screen on while the reader is shown, where the browser has the
// Screen Wake Lock API (Chromium 84+, Safari 16.4+; elsewhere nothing happens).
//
// The browser drops the lock by itself whenever the page is hidden, so it is
// asked for again each time the page becomes visible; leaving the reader
// releases it. A refused request (battery saver, no permission) is not an
// error the reader shows: the screen simply follows its usual timeout.

/** The part of `WakeLockSentinel` used here. */
export interface WakeLockHandle {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The browser as the lock sees it: `navigator.wakeLock.request`, and the page's visibility. */
export interface WakeLockPlatform {
  /** Absent where the browser has no wake lock. */
  readonly request: (() => Promise<WakeLockHandle>) | null;
  isVisible(): boolean;
  /** Calls `listener` on every visibility change; answers how to stop. */
  onVisibilityChange(listener: () => void): () => void;
}

export function browserWakeLockPlatform(): WakeLockPlatform {
  const lock = typeof navigator !== 'undefined' && 'wakeLock' in navigator ? navigator.wakeLock : undefined;
  return {
    request: lock === undefined ? null : () => lock.request('screen'),
    isVisible: () => document.visibilityState === 'visible',
    onVisibilityChange: (listener) => {
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}

export class ScreenWakeLock {
  private _handle: WakeLockHandle | null = null;
  private _pending: Promise<void> | null = null;
  private _active = false;
  private _stopWatching: (() => void) | null = null;

  constructor(private readonly _platform: WakeLockPlatform) {}

  get isHeld(): boolean {
    return this._handle !== null && !this._handle.released;
  }

  /** Holds the screen on from now until `stop`, across the page being hidden and shown again. */
  start(): void {
    if (this._active || this._platform.request === null) return;
    this._active = true;
    this._stopWatching = this._platform.onVisibilityChange(() => {
      if (this._platform.isVisible()) void this._acquire();
    });
    void this._acquire();
  }

  stop(): void {
    if (!this._active) return;
    this._active = false;
    this._stopWatching?.();
    this._stopWatching = null;
    const handle = this._handle;
    this._handle = null;
    if (handle !== null && !handle.released) handle.release().catch(() => {});
  }

  /** Resolves when the last request has been answered (tests). */
  async settled(): Promise<void> {
    await this._pending;
  }

  private _acquire(): Promise<void> {
    const request = this._platform.request;
    if (!this._active || request === null || this.isHeld || this._pending !== null || !this._platform.isVisible()) {
      return this._pending ?? Promise.resolve();
    }
    this._pending = (async () => {
      try {
        const handle = await request();
        // Left the reader while the request ran: hand the lock straight back.
        if (!this._active) await handle.release();
        else this._handle = handle;
      } catch {
        // Refused: the screen keeps its usual timeout.
      } finally {
        this._pending = null;
      }
    })();
    return this._pending;
  }
}

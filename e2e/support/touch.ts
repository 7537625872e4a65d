import type { CDPSession, Page } from '@playwright/test';

/** Milliseconds between two touch moves of a gesture: one frame. */
const FRAME_MS = 16;

export interface Point {
  readonly x: number;
  readonly y: number;
}

interface TouchPoint extends Point {
  readonly id: number;
}

/**
 * Touch input as a finger makes it, through CDP, so multi-touch and release
 * velocities are real. Event timestamps are set explicitly (they become
 * `event.timeStamp`), which keeps a swipe's velocity the same on a slow
 * machine as on a fast one.
 */
export class Touchscreen {
  private _clock = 0;

  private constructor(
    private readonly _cdp: CDPSession,
  ) {}

  static async attach(page: Page): Promise<Touchscreen> {
    const cdp = await page.context().newCDPSession(page);
    // Playwright's hasTouch reports one touch point; pinches need more.
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    const now = (await cdp.send('Runtime.evaluate', { expression: 'Date.now()', returnByValue: true })).result.value as number;
    const touch = new Touchscreen(cdp);
    touch._clock = now / 1000;
    return touch;
  }

  async tap(at: Point): Promise<void> {
    await this._dispatch('touchStart', [{ ...at, id: 1 }]);
    this._advance(60);
    await this._dispatch('touchEnd', []);
  }

  /**
   * A one-finger drag from `from` to `to` over `durationMs`, moving evenly;
   * the release speed is the distance over the duration.
   */
  async swipe(from: Point, to: Point, durationMs = 200): Promise<void> {
    const steps = Math.max(2, Math.round(durationMs / FRAME_MS));
    await this._dispatch('touchStart', [{ ...from, id: 1 }]);
    for (let i = 1; i <= steps; i++) {
      this._advance(durationMs / steps);
      await this._dispatch('touchMove', [{ x: lerp(from.x, to.x, i / steps), y: lerp(from.y, to.y, i / steps), id: 1 }]);
    }
    this._advance(FRAME_MS);
    await this._dispatch('touchEnd', []);
  }

  /** Two fingers around `center` moving apart (scale above 1) or together. */
  async pinch(center: Point, startDistance: number, endDistance: number, durationMs = 300): Promise<void> {
    const steps = Math.max(2, Math.round(durationMs / FRAME_MS));
    const fingers = (distance: number): TouchPoint[] => [
      { x: center.x - distance / 2, y: center.y, id: 1 },
      { x: center.x + distance / 2, y: center.y, id: 2 },
    ];
    await this._dispatch('touchStart', fingers(startDistance));
    for (let i = 1; i <= steps; i++) {
      this._advance(durationMs / steps);
      // Every move lists every finger still down; one left out would not be lifted.
      await this._dispatch('touchMove', fingers(lerp(startDistance, endDistance, i / steps)));
    }
    this._advance(FRAME_MS);
    await this._dispatch('touchEnd', []);
  }

  private _advance(ms: number): void {
    this._clock += ms / 1000;
  }

  private async _dispatch(type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: TouchPoint[]): Promise<void> {
    await this._cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: this._clock });
  }
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

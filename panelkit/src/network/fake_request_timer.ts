import type { RequestTimer } from './http_client_factory.ts';

/**
 * Request time-outs on a clock that stands still until `advance`, for tests
 * of a server that never answers.
 */
export class FakeRequestTimer implements RequestTimer {
  private _now = 0;
  private readonly _running = new Set<{ readonly due: number; readonly ms: number; readonly onExpiry: () => void }>();

  start(ms: number, onExpiry: () => void): () => void {
    const entry = { due: this._now + ms, ms, onExpiry };
    this._running.add(entry);
    return () => {
      this._running.delete(entry);
    };
  }

  /** The length of every time-out still running, in the order they started. */
  get running(): readonly number[] {
    return [...this._running].map((entry) => entry.ms);
  }

  /** Moves time on by `ms` and expires what fell due, earliest first. */
  advance(ms: number): void {
    this._now += ms;
    const due = [...this._running].filter((entry) => entry.due <= this._now).sort((a, b) => a.due - b.due);
    for (const entry of due) {
      this._running.delete(entry);
      entry.onExpiry();
    }
  }
}

// One slice decode at a time for the long strip.
//
// Decoding a slice of a very tall page can mean decoding the whole source
// for a moment; several at once would add those moments up, which is the peak
// the slices are there to avoid. Requests run in the order made; a request
// dropped before it starts never runs, and a result that arrives after its
// request was dropped is released at once.

/** A decoded resource the queue can give back when nobody wants it any more. */
export interface StripSliceDecodeRequest<T> {
  /** Makes the resource; called when it is this request's turn. */
  readonly decode: () => Promise<T>;
  /** Frees a resource the requester will never see (it was dropped meanwhile). */
  readonly release: (value: T) => void;
  /** The resource, once made, for a request still wanted. */
  readonly done: (value: T) => void;
  readonly failed: (error: unknown) => void;
}

interface QueuedRequest<T> {
  readonly request: StripSliceDecodeRequest<T>;
  dropped: boolean;
}

export class StripSliceDecodeQueue {
  private readonly _waiting: QueuedRequest<unknown>[] = [];
  private _running = false;
  private _disposed = false;

  /** Queues a decode; the returned function drops it (before, during or after its turn). */
  request<T>(request: StripSliceDecodeRequest<T>): () => void {
    const queued: QueuedRequest<T> = { request, dropped: false };
    if (this._disposed) return () => {};
    this._waiting.push(queued as QueuedRequest<unknown>);
    this._runNext();
    return () => {
      queued.dropped = true;
    };
  }

  /** How many requests wait for their turn (dropped ones are skipped when reached). */
  get waiting(): number {
    return this._waiting.filter((queued) => !queued.dropped).length;
  }

  get isRunning(): boolean {
    return this._running;
  }

  /** Drops everything waiting; a decode under way is released when it ends. */
  dispose(): void {
    this._disposed = true;
    for (const queued of this._waiting) queued.dropped = true;
    this._waiting.length = 0;
  }

  private _runNext(): void {
    if (this._running) return;
    let next = this._waiting.shift();
    while (next !== undefined && next.dropped) next = this._waiting.shift();
    if (next === undefined) return;
    const queued = next;
    this._running = true;
    let work: Promise<unknown>;
    try {
      work = queued.request.decode();
    } catch (error) {
      work = Promise.reject(error);
    }
    work.then(
      (value) => {
        if (queued.dropped || this._disposed) queued.request.release(value);
        else queued.request.done(value);
      },
      (error: unknown) => {
        if (!queued.dropped && !this._disposed) queued.request.failed(error);
      },
    ).finally(() => {
      this._running = false;
      this._runNext();
    });
  }
}

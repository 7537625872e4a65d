import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * A slow phone line in front of a server: every byte between the browser and
 * the server crosses one shared link of `kbitPerSecond` each way, and arrives
 * `latencyMs / 2` after it left (so a request and its answer take at least
 * `latencyMs`). Parallel connections share the link slice by slice, as TCP
 * flows share a real one.
 *
 * Why not Chromium's own network emulation: it throttles the page's requests
 * only, not those of its dedicated workers (the database engine) or of its
 * service worker (the copy of the whole app), which would then come down
 * for free.
 */
export interface SlowLine {
  readonly origin: string;
  close(): Promise<void>;
}

/** Small enough that a large download does not hold up a small answer behind it for long. */
const SLICE_BYTES = 4096;

class Link {
  private readonly _queues = new Map<Socket, (Buffer | null)[]>();
  private _order: Socket[] = [];
  private _next = 0;
  private _busyUntil = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _bytesPerMs: number,
    private readonly _oneWayMs: number,
  ) {}

  /** Bytes for `to`; `null` ends its stream once everything before it arrived. */
  send(to: Socket, data: Buffer | null): void {
    let queue = this._queues.get(to);
    if (queue === undefined) {
      queue = [];
      this._queues.set(to, queue);
      this._order.push(to);
    }
    if (data === null) queue.push(null);
    else for (let at = 0; at < data.length; at += SLICE_BYTES) queue.push(data.subarray(at, at + SLICE_BYTES));
    this._pump();
  }

  forget(socket: Socket): void {
    this._queues.delete(socket);
    this._order = this._order.filter((s) => s !== socket);
  }

  private _pump(): void {
    if (this._timer !== undefined) return;
    const now = performance.now();
    if (this._busyUntil > now) {
      this._timer = setTimeout(() => {
        this._timer = undefined;
        this._pump();
      }, this._busyUntil - now);
      return;
    }
    // Round robin over the connections with something to send.
    for (let tried = 0; tried < this._order.length; tried++) {
      const socket = this._order[this._next % this._order.length]!;
      this._next = (this._next + 1) % Math.max(1, this._order.length);
      const queue = this._queues.get(socket);
      if (queue === undefined || queue.length === 0) continue;
      const slice = queue.shift()!;
      const sent = Math.max(now, this._busyUntil) + (slice === null ? 0 : slice.length / this._bytesPerMs);
      this._busyUntil = sent;
      setTimeout(() => {
        if (socket.destroyed) return;
        if (slice === null) socket.end();
        else socket.write(slice);
      }, sent + this._oneWayMs - now);
      this._pump();
      return;
    }
  }
}

export async function startSlowLine(target: string, { kbitPerSecond, latencyMs }: { kbitPerSecond: number; latencyMs: number }): Promise<SlowLine> {
  const upstream = new URL(target);
  const bytesPerMs = (kbitPerSecond * 1000) / 8 / 1000;
  const down = new Link(bytesPerMs, latencyMs / 2);
  const up = new Link(bytesPerMs, latencyMs / 2);
  const sockets = new Set<Socket>();
  // Half-open, so an end from one side does not cut off what is still on the line to it.
  const server: Server = createServer({ allowHalfOpen: true }, (browserSide) => {
    const serverSide = connect({ port: Number(upstream.port), host: upstream.hostname, allowHalfOpen: true });
    sockets.add(browserSide).add(serverSide);
    browserSide.on('data', (data) => up.send(serverSide, data));
    serverSide.on('data', (data) => down.send(browserSide, data));
    // An end travels the line behind the bytes sent before it.
    browserSide.on('end', () => up.send(serverSide, null));
    serverSide.on('end', () => down.send(browserSide, null));
    const forget = (socket: Socket) => {
      sockets.delete(socket);
      down.forget(socket);
      up.forget(socket);
    };
    // The browser gone: nothing more to deliver to either side.
    browserSide.on('close', () => {
      serverSide.destroy();
      forget(browserSide);
      forget(serverSide);
    });
    serverSide.on('close', () => sockets.delete(serverSide));
    browserSide.on('error', () => browserSide.destroy());
    serverSide.on('error', () => {
      serverSide.destroy();
      browserSide.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the slow line has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

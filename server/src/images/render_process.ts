import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Art } from './art.ts';

/**
 * Draws images in a helper process that ends when it has nothing to draw.
 *
 * The image library's native memory (SVG rasterising, encoding, and the
 * allocator's arenas under them) does not go back to the system when a
 * render is done: a server that drew its sample pages itself grew from 140 MB
 * to about 1 GB over a few hundred new pages, and stayed there when idle.
 * Bounding the library's cache and threads slows that growth but does not
 * stop it. A process that ends gives everything back, so the server hands
 * each render to a helper, which ends after `idleMs` with nothing to draw and
 * is replaced after `rendersPerProcess` renders; the server's own memory stays
 * where it started.
 */

/** The part of a child process this uses; tests hand in a fake. */
export interface RenderChild {
  readonly pid?: number | undefined;
  send(message: unknown): boolean;
  kill(): boolean;
  on(event: 'message', listener: (message: unknown) => void): this;
  on(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
  on(event: 'error', listener: (error: Error) => void): this;
}

export interface RenderProcessOptions {
  /** How long a helper with nothing to draw is kept for the next render. */
  readonly idleMs?: number;
  /** Renders one helper takes before the next render goes to a fresh one. */
  readonly rendersPerProcess?: number;
  readonly spawn?: () => RenderChild;
}

/** What a helper is asked, and what it answers. */
export interface RenderRequest {
  readonly id: number;
  readonly art: Art;
}
export type RenderAnswer = { readonly id: number; readonly body: Uint8Array } | { readonly id: number; readonly error: string };

/** Long enough to carry a reader from page to page, short enough that an idle server is back to its size soon. */
export const DEFAULT_IDLE_MS = 10_000;
/** About three chapters of pages; a helper's own memory stays within a few hundred MB. */
export const DEFAULT_RENDERS_PER_PROCESS = 120;

const WORKER = fileURLToPath(new URL('./render_worker.ts', import.meta.url));
const SERVER_DIR = fileURLToPath(new URL('../..', import.meta.url));

/** The helper runs the same TypeScript sources as the server, through the same loader. */
function forkWorker(): RenderChild {
  return fork(WORKER, [], {
    cwd: SERVER_DIR,
    execArgv: ['--import', 'tsx'],
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

interface Pending {
  readonly resolve: (body: Buffer) => void;
  readonly reject: (error: Error) => void;
}

interface Helper {
  readonly child: RenderChild;
  readonly pending: Map<number, Pending>;
  renders: number;
  /** No new renders: it ends once the ones it has are done. */
  retiring: boolean;
  ended: boolean;
  idle: ReturnType<typeof setTimeout> | undefined;
}

function isAnswer(message: unknown): message is RenderAnswer {
  return typeof message === 'object' && message !== null && typeof (message as { id?: unknown }).id === 'number';
}

export class RenderProcess {
  private readonly _idleMs: number;
  private readonly _rendersPerProcess: number;
  private readonly _spawn: () => RenderChild;
  /** The helper new renders go to; retiring ones live on in their own handlers until done. */
  private _current: Helper | null = null;
  private readonly _helpers = new Set<Helper>();
  private _nextId = 1;
  private _closed = false;

  constructor(options: RenderProcessOptions = {}) {
    this._idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
    this._rendersPerProcess = Math.max(1, options.rendersPerProcess ?? DEFAULT_RENDERS_PER_PROCESS);
    this._spawn = options.spawn ?? forkWorker;
  }

  /** The process id of the helper new renders go to, while there is one. */
  get pid(): number | undefined {
    return this._current?.child.pid;
  }

  render(art: Art): Promise<Buffer> {
    if (this._closed) return Promise.reject(new Error('the image renderer is closed'));
    let helper: Helper;
    try {
      helper = this._current ?? this._start();
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
    const id = this._nextId++;
    clearTimeout(helper.idle);
    helper.idle = undefined;
    helper.renders++;
    if (helper.renders >= this._rendersPerProcess) {
      helper.retiring = true;
      this._current = null;
    }
    return new Promise<Buffer>((resolve, reject) => {
      helper.pending.set(id, { resolve, reject });
      try {
        const request: RenderRequest = { id, art };
        helper.child.send(request);
      } catch (err) {
        // The channel closed under us: the exit handler fails the rest.
        helper.pending.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
        this._settled(helper);
      }
    });
  }

  /** Ends every helper; renders still out fail. */
  close(): void {
    this._closed = true;
    this._current = null;
    for (const helper of [...this._helpers]) this._end(helper, new Error('the image renderer was closed'));
  }

  private _start(): Helper {
    const child = this._spawn();
    const helper: Helper = { child, pending: new Map(), renders: 0, retiring: false, ended: false, idle: undefined };
    this._helpers.add(helper);
    this._current = helper;
    child.on('message', (message) => this._answer(helper, message));
    child.on('exit', (code, signal) => this._gone(helper, new Error(`the image renderer stopped (${signal ?? `exit code ${code}`})`)));
    child.on('error', (error) => this._gone(helper, new Error(`the image renderer stopped: ${error.message}`)));
    return helper;
  }

  private _answer(helper: Helper, message: unknown): void {
    if (!isAnswer(message)) return;
    const pending = helper.pending.get(message.id);
    if (!pending) return;
    helper.pending.delete(message.id);
    if ('error' in message) pending.reject(new Error(message.error));
    else pending.resolve(Buffer.from(message.body.buffer, message.body.byteOffset, message.body.byteLength));
    this._settled(helper);
  }

  /** After a render finished: a retiring helper ends, an idle one waits for `idleMs`. */
  private _settled(helper: Helper): void {
    if (helper.ended || helper.pending.size > 0) return;
    if (helper.retiring || this._closed) {
      this._end(helper);
      return;
    }
    clearTimeout(helper.idle);
    helper.idle = setTimeout(() => this._end(helper), this._idleMs);
    // An idle helper is no reason to keep the server's process alive.
    helper.idle.unref?.();
  }

  private _end(helper: Helper, reason?: Error): void {
    if (!helper.ended) {
      helper.ended = true;
      helper.child.kill();
    }
    this._gone(helper, reason ?? new Error('the image renderer ended'));
  }

  /** The helper is of no more use: it failed, exited or was ended. */
  private _gone(helper: Helper, reason: Error): void {
    helper.ended = true;
    clearTimeout(helper.idle);
    helper.idle = undefined;
    if (this._current === helper) this._current = null;
    this._helpers.delete(helper);
    const pending = [...helper.pending.values()];
    helper.pending.clear();
    for (const p of pending) p.reject(reason);
  }
}

import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { mediaTypeOf, type Art } from './art.ts';

/**
 * Disk cache in front of the renderer. Rendering a page costs a few hundred
 * milliseconds, so each image is drawn once per machine and then read back.
 */

/**
 * Bump a kind's version when its rendering changes, so stale files are not
 * served as new ones; each kind has its own, so a new cover look leaves the
 * (far costlier) page files in place.
 */
export const RENDER_VERSIONS: Readonly<Record<Art['kind'], string>> = { page: 'v1', cover: 'v3' };

const EXTENSIONS: Readonly<Record<Art['kind'], string>> = { page: 'jpg', cover: 'webp' };

/**
 * Whether a cached file is whole. Writes are atomic, so a short file comes
 * from a crashed disk or a hand edit. A page must be its listed length; a
 * WebP states its own length in its RIFF header.
 */
export function isWholeImage(art: Art, body: Buffer): boolean {
  if (art.kind === 'page') return body.length === art.targetBytes;
  return (
    body.length >= 12 &&
    body.toString('latin1', 0, 4) === 'RIFF' &&
    body.toString('latin1', 8, 12) === 'WEBP' &&
    body.readUInt32LE(4) + 8 === body.length
  );
}

export interface StoredImage {
  readonly body: Buffer;
  readonly etag: string;
  readonly mediaType: string;
}

export type Renderer = (art: Art) => Promise<Buffer>;

export const DEFAULT_CONCURRENT_RENDERS = 2;

/** Draws in this process; the image library is loaded only when something is drawn. */
const renderHere: Renderer = async (art) => (await import('./render.ts')).renderArt(art);

/** A counting semaphore: a chapter of long strips opened at once must not render 40 at a time. */
class Slots {
  private _free: number;
  private readonly _queue: Array<() => void> = [];

  constructor(count: number) {
    this._free = count;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this._free > 0) this._free--;
    else await new Promise<void>((resolve) => this._queue.push(resolve));
    try {
      return await task();
    } finally {
      const next = this._queue.shift();
      if (next) next();
      else this._free++;
    }
  }
}

export class ImageStore {
  private readonly _inflight = new Map<string, Promise<StoredImage>>();

  private readonly _render: Renderer;
  private readonly _onWriteError: (err: unknown) => void;
  // Each render holds tens of megabytes of pixels and encoder buffers; the
  // rest wait their turn. Two at a time kept the drawing process under about
  // 430 MB over 300 new pages (four: 560 MB), at two-thirds of the speed.
  private readonly _slots: Slots;

  constructor(
    readonly dir: string,
    options: { render?: Renderer; onWriteError?: (err: unknown) => void; maxConcurrentRenders?: number } = {},
  ) {
    this._render = options.render ?? renderHere;
    this._onWriteError = options.onWriteError ?? (() => {});
    this._slots = new Slots(options.maxConcurrentRenders ?? DEFAULT_CONCURRENT_RENDERS);
  }

  fileFor(art: Art): string {
    const key = createHash('sha256').update(`${RENDER_VERSIONS[art.kind]}\n${JSON.stringify(art)}`).digest('hex');
    return path.join(this.dir, `${art.kind}s`, key.slice(0, 2), `${key}.${EXTENSIONS[art.kind]}`);
  }

  /** Concurrent requests for one image share a single read-or-render. */
  get(art: Art): Promise<StoredImage> {
    const file = this.fileFor(art);
    let pending = this._inflight.get(file);
    if (!pending) {
      pending = this._load(art, file).finally(() => this._inflight.delete(file));
      this._inflight.set(file, pending);
    }
    return pending;
  }

  private async _load(art: Art, file: string): Promise<StoredImage> {
    let body: Buffer | null = null;
    try {
      body = await readFile(file);
    } catch {
      // Missing, or the cache dir is unusable: either way, draw it afresh.
    }
    if (!body || !isWholeImage(art, body)) {
      body = await this._slots.run(() => this._render(art));
      // An unwritable cache costs speed, not correctness: serve what was drawn.
      await this._persist(file, body).catch(this._onWriteError);
    }
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    return { body, etag, mediaType: mediaTypeOf(art) };
  }

  /**
   * Write-then-rename: another process (or a request racing this one after a
   * restart) sees either no file or the whole file, never a torn one.
   */
  private async _persist(file: string, body: Buffer): Promise<void> {
    await mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.${randomUUID()}.tmp`;
    try {
      await writeFile(temp, body);
      await rename(temp, file);
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
  }
}

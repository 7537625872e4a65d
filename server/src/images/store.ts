import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { ART_MEDIA_TYPE, type Art } from './art.ts';
import { renderArt } from './render.ts';

/**
 * Disk cache in front of the renderer. Rendering a page costs a few hundred
 * milliseconds, so each image is drawn once per machine and then read back.
 */

/** Bump when the artwork changes, so stale files are not served as new ones. */
export const RENDER_VERSION = 'v1';

export interface StoredImage {
  readonly body: Buffer;
  readonly etag: string;
  readonly mediaType: string;
}

export type Renderer = (art: Art) => Promise<Buffer>;

/** A counting semaphore: a chapter of long strips opened at once must not render 40 at a time. */
class Slots {
  private free: number;
  private readonly queue: Array<() => void> = [];

  constructor(count: number) {
    this.free = count;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free--;
    else await new Promise<void>((resolve) => this.queue.push(resolve));
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.free++;
    }
  }
}

export class ImageStore {
  private readonly inflight = new Map<string, Promise<StoredImage>>();

  private readonly render: Renderer;
  private readonly onWriteError: (err: unknown) => void;
  // Each render holds tens of megabytes of pixels; the rest wait their turn.
  private readonly slots: Slots;

  constructor(
    readonly dir: string,
    options: { render?: Renderer; onWriteError?: (err: unknown) => void; maxConcurrentRenders?: number } = {},
  ) {
    this.render = options.render ?? renderArt;
    this.onWriteError = options.onWriteError ?? (() => {});
    this.slots = new Slots(options.maxConcurrentRenders ?? Math.max(2, Math.min(4, availableParallelism())));
  }

  fileFor(art: Art): string {
    const key = createHash('sha256').update(`${RENDER_VERSION}\n${JSON.stringify(art)}`).digest('hex');
    return path.join(this.dir, `${art.kind}s`, key.slice(0, 2), `${key}.jpg`);
  }

  /** Concurrent requests for one image share a single read-or-render. */
  get(art: Art): Promise<StoredImage> {
    const file = this.fileFor(art);
    let pending = this.inflight.get(file);
    if (!pending) {
      pending = this.load(art, file).finally(() => this.inflight.delete(file));
      this.inflight.set(file, pending);
    }
    return pending;
  }

  private async load(art: Art, file: string): Promise<StoredImage> {
    let body: Buffer | null = null;
    try {
      body = await readFile(file);
    } catch {
      // Missing, or the cache dir is unusable: either way, draw it afresh.
    }
    // A file of the wrong length is from a crashed disk or a hand edit; redraw it.
    if (!body || body.length !== art.targetBytes) {
      body = await this.slots.run(() => this.render(art));
      // An unwritable cache costs speed, not correctness: serve what was drawn.
      await this.persist(file, body).catch(this.onWriteError);
    }
    const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
    return { body, etag, mediaType: ART_MEDIA_TYPE };
  }

  /**
   * Write-then-rename: another process (or a request racing this one after a
   * restart) sees either no file or the whole file, never a torn one.
   */
  private async persist(file: string, body: Buffer): Promise<void> {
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

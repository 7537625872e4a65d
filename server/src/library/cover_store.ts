import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { COVER_HEIGHT, COVER_WIDTH } from '../data/records.ts';

/**
 * Covers of library series: the cover page scaled and cut to the app's one
 * thumbnail size (450x600 WebP, like the sample catalogue's), drawn once per
 * cover version and kept on disk under the cache folder, never beside the
 * comics. A new version (another cover page, a changed archive) is a new
 * file; the older ones of that series are removed when it is written.
 */

export interface StoredCover {
  readonly body: Buffer;
  readonly etag: string;
}

/** WebP quality: covers are seen small, and a phone's screen hides what 75 loses. */
const COVER_QUALITY = 75;

export async function renderCover(page: Buffer): Promise<Buffer> {
  return sharp(page, { failOn: 'error', limitInputPixels: 250_000_000 })
    .rotate()
    // The top of a page carries the title; for a long strip it is its first panel.
    .resize(COVER_WIDTH, COVER_HEIGHT, { fit: 'cover', position: 'top' })
    .webp({ quality: COVER_QUALITY })
    .toBuffer();
}

export class CoverStore {
  private readonly _inflight = new Map<string, Promise<StoredCover>>();

  constructor(
    readonly dir: string,
    private readonly _render: (page: Buffer) => Promise<Buffer> = renderCover,
  ) {}

  /** The cover of `seriesId` at `version`, drawn from `loadPage()` if it is not on disk yet. */
  get(seriesId: string, version: string, loadPage: () => Promise<Buffer>): Promise<StoredCover> {
    const name = `${seriesId}-${version}.webp`;
    let pending = this._inflight.get(name);
    if (!pending) {
      pending = this._load(seriesId, name, loadPage).finally(() => this._inflight.delete(name));
      this._inflight.set(name, pending);
    }
    return pending;
  }

  private async _load(seriesId: string, name: string, loadPage: () => Promise<Buffer>): Promise<StoredCover> {
    const file = path.join(this.dir, name);
    const etag = `"${name.slice(0, -'.webp'.length)}"`;
    try {
      return { body: await readFile(file), etag };
    } catch {
      // Not drawn yet.
    }
    const body = await this._render(await loadPage());
    await this._persist(seriesId, file, body).catch(() => undefined);
    return { body, etag };
  }

  private async _persist(seriesId: string, file: string, body: Buffer): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const temp = `${file}.${randomUUID()}.tmp`;
    await writeFile(temp, body);
    await rename(temp, file);
    for (const old of await readdir(this.dir)) {
      if (old.startsWith(`${seriesId}-`) && path.join(this.dir, old) !== file && old.endsWith('.webp')) await rm(path.join(this.dir, old), { force: true });
    }
  }
}

import { watch, type FSWatcher, type Stats } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { resolveFile } from './static_files.ts';

/**
 * The built app's index.html, kept in memory between requests. Every start
 * of the app and every deep link asks for it, and looking it up afresh (the
 * directory, the file, both real paths, then a read) made it the slowest
 * thing the server sends, at a fraction of what a bare Node server manages.
 *
 * A watcher on the build's folder says when to look again: any event there
 * drops the kept copy and the watcher itself, so a folder that was removed
 * and built anew is watched afresh on the next request. Where no watcher can
 * be had (no inotify slots left, say), one stat per request tells whether the
 * kept copy is still the file. A watcher reports a change a moment after it
 * happened; a request in that moment still gets the document it replaced,
 * which a deploy in progress gives in any case.
 */

export interface KeptDocument {
  /** Its real path, after symlinks. */
  readonly file: string;
  readonly stats: Stats;
  readonly body: Buffer;
}

/** Whether two stats describe the same version of one file. */
function sameVersion(a: Stats, b: Stats): boolean {
  return a.ino === b.ino && a.dev === b.dev && a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs;
}

export class AppDocument {
  private _kept: KeptDocument | null = null;
  private _watcher: FSWatcher | null = null;
  /** Counts what the watcher saw, so a read that a change overtook is not kept. */
  private _changes = 0;
  private _closed = false;

  constructor(
    private readonly _root: string,
    private readonly _name = 'index.html',
  ) {}

  /** The document as it is on disk now (as far as the watcher knows), or null when there is none. */
  async get(): Promise<KeptDocument | null> {
    if (!this._closed) this._watch();
    const kept = this._kept;
    if (kept !== null) {
      if (this._watcher !== null) return kept;
      try {
        if (sameVersion(await stat(kept.file), kept.stats)) return kept;
      } catch {
        // Gone: look it up again below.
      }
    }
    const changes = this._changes;
    const found = await this._read();
    this._kept = this._changes === changes && !this._closed ? found : null;
    return found;
  }

  close(): void {
    this._closed = true;
    this._forget();
  }

  private _watch(): void {
    if (this._watcher !== null) return;
    try {
      // Not persistent: a kept document is no reason to keep the process alive.
      this._watcher = watch(this._root, { persistent: false }, () => this._forget());
      this._watcher.on('error', () => this._forget());
    } catch {
      // No folder yet, or no watcher to be had: each request checks instead.
      this._watcher = null;
    }
  }

  private _forget(): void {
    this._changes++;
    this._kept = null;
    const watcher = this._watcher;
    this._watcher = null;
    watcher?.close();
  }

  /** Reads the file through one handle, so its bytes and its stats are of the same version. */
  private async _read(): Promise<KeptDocument | null> {
    const found = await resolveFile(this._root, `/${encodeURIComponent(this._name)}`);
    if (found.kind !== 'file') return null;
    try {
      const handle = await open(found.file, 'r');
      try {
        const stats = await handle.stat();
        if (!stats.isFile()) return null;
        return { file: found.file, stats, body: await handle.readFile() };
      } finally {
        await handle.close();
      }
    } catch {
      return null;
    }
  }
}

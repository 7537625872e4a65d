import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { Entry, ZipFile } from 'yauzl';
import { entryDataStart, openEntryData, openZip, readEntries } from './zip_reader.ts';

/**
 * Open archives kept for serving their pages: opening one means reading its
 * central directory, which a chapter being read would otherwise pay again
 * for every page. The least recently used are closed past a bound, so a
 * library of thousands of archives holds a few dozen descriptors.
 */

export const MAX_OPEN_ARCHIVES = 48;

interface OpenArchive {
  readonly version: string;
  readonly zip: ZipFile;
  readonly entries: readonly Entry[];
  /** Where each entry's data starts, learned on its first request. */
  readonly dataStarts: Map<number, number>;
}

export type EntryOpening =
  | { readonly kind: 'stream'; readonly stream: Readable }
  /** The archive is no longer the one the index read. */
  | { readonly kind: 'changed' }
  | { readonly kind: 'missing' };

export class ZipPool {
  private readonly _open = new Map<string, Promise<OpenArchive>>();

  constructor(private readonly _maxOpen = MAX_OPEN_ARCHIVES) {}

  /** Streams entry `position` of `file`, as long as the file still has `version` (size:mtime). */
  async openEntry(file: string, version: string, position: number): Promise<EntryOpening> {
    let current: string;
    try {
      const stats = await stat(file);
      current = `${stats.size}:${stats.mtimeMs}`;
    } catch {
      return { kind: 'missing' };
    }
    if (current !== version) {
      this._drop(file);
      return { kind: 'changed' };
    }
    let archive = await this._archive(file, version);
    if (archive.version !== version) {
      this._drop(file);
      archive = await this._archive(file, version);
    }
    const entry = archive.entries[position];
    if (!entry) return { kind: 'changed' };
    let start = archive.dataStarts.get(position);
    if (start === undefined) {
      start = await entryDataStart(archive.zip, entry);
      archive.dataStarts.set(position, start);
    }
    // The page is read through a stream of its own, so closing the archive
    // here (evicted, or changed) never cuts a page being sent.
    return { kind: 'stream', stream: openEntryData(file, entry, start) };
  }

  private _archive(file: string, version: string): Promise<OpenArchive> {
    const known = this._open.get(file);
    if (known) {
      // Most recently used last.
      this._open.delete(file);
      this._open.set(file, known);
      return known;
    }
    const opening = (async () => {
      const zip = await openZip(file);
      try {
        return { version, zip, entries: await readEntries(zip), dataStarts: new Map<number, number>() };
      } catch (err) {
        zip.close();
        throw err;
      }
    })();
    opening.catch(() => this._open.get(file) === opening && this._open.delete(file));
    this._open.set(file, opening);
    while (this._open.size > this._maxOpen) this._drop(this._open.keys().next().value!);
    return opening;
  }

  private _drop(file: string): void {
    const known = this._open.get(file);
    if (!known) return;
    this._open.delete(file);
    known.then((a) => a.zip.close(), () => undefined);
  }

  get openCount(): number {
    return this._open.size;
  }

  close(): void {
    for (const file of [...this._open.keys()]) this._drop(file);
  }
}

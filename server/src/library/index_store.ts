import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ChapterReading } from './chapter_content.ts';

/**
 * The library's index on disk: what every chapter held when it was last
 * read, under the size and time (the version) it had then. A restart over an
 * unchanged library reads this file and the folder listing, and opens no
 * archive.
 *
 * It is one JSON file under the cache folder, not a database: it is read
 * whole at start and written whole after a scan that changed something,
 * which for a library of a thousand archives and fifty thousand pages is a
 * few megabytes and some tens of milliseconds; no query needs more than the
 * in-memory maps built from it. (A SQLite driver would also need a native
 * build step the fresh machines here cannot be relied on to run.)
 */

export const INDEX_FORMAT = 2;

export interface IndexedChapter {
  readonly version: string;
  /** When this chapter was first seen (its change time then): what "recently added" sorts by. */
  readonly firstSeenAt: number;
  readonly reading: ChapterReading;
}

export interface IndexData {
  readonly format: number;
  readonly root: string;
  readonly chapters: Readonly<Record<string, IndexedChapter>>;
}

export function emptyIndex(root: string): IndexData {
  return { format: INDEX_FORMAT, root, chapters: {} };
}

/** One index per library folder, so pointing the server elsewhere and back keeps both. */
export function indexFileFor(cacheDir: string, root: string): string {
  const key = createHash('sha256').update(root).digest('hex').slice(0, 16);
  return path.join(cacheDir, 'library', key, 'index.json');
}

export function isIndexData(value: unknown, root: string): value is IndexData {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return v.format === INDEX_FORMAT && v.root === root && typeof v.chapters === 'object' && v.chapters !== null;
}

/** The index of `root`, or an empty one when there is none or it is from another format (then everything is read afresh). */
export async function loadIndex(file: string, root: string): Promise<IndexData> {
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    return isIndexData(parsed, root) ? parsed : emptyIndex(root);
  } catch {
    return emptyIndex(root);
  }
}

/** Write-then-rename, so a crash mid-write leaves the old index, never half a file. */
export async function saveIndex(file: string, data: IndexData): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${randomUUID()}.tmp`;
  try {
    await writeFile(temp, JSON.stringify(data));
    await rename(temp, file);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}

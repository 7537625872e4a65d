import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { ChapterReading } from './chapter_content.ts';
import { readFolderChapter } from './folder_reader.ts';
import { versionTag } from './ids.ts';
import type { IndexData, IndexedChapter } from './index_store.ts';
import type { ChapterPlan } from './layout.ts';
import { planLibrary } from './layout.ts';
import { buildSeries, type LibrarySeries, type ReadChapter } from './library_series.ts';
import { walkLibrary, type Skip } from './library_walk.ts';
import { readZipChapter } from './zip_reader.ts';

/**
 * One pass over the library: list the folder, plan series and chapters, and
 * read every chapter whose version the index does not already hold. A file
 * still being written (changed within the settle time, or changed while it
 * was read) is left for a later pass rather than indexed half-copied.
 */

export interface ScanOptions {
  /** The library folder, resolved. */
  readonly root: string;
  readonly index: IndexData;
  /** A file changed more recently than this is taken to be still arriving. */
  readonly settleMs: number;
  readonly now: () => number;
  /** Chapters read at once: archives are read by the thread pool, so a few in parallel keep the disk busy. */
  readonly concurrency?: number;
}

export interface ChapterNote {
  readonly relPath: string;
  readonly note: string;
}

export interface ScanResult {
  readonly series: readonly LibrarySeries[];
  /** Files and folders left out, with why: the walk's, the layout's and unreadable chapters. */
  readonly skipped: readonly Skip[];
  /** Files still arriving: read on a later pass. */
  readonly pending: readonly string[];
  readonly notes: readonly ChapterNote[];
  readonly index: IndexData;
  /** Chapters this pass opened (the rest came from the index). */
  readonly opened: number;
  /** Whether the index differs from the one the pass started with. */
  readonly indexChanged: boolean;
}

const DEFAULT_CONCURRENCY = 8;

function archiveVersion(size: number, mtimeMs: number): string {
  return `${size}:${mtimeMs}`;
}

/** A folder chapter changes when any of its files does. */
function folderVersion(plan: Extract<ChapterPlan, { kind: 'folder' }>): string {
  const files = plan.comicInfo ? [...plan.images, plan.comicInfo] : plan.images;
  return versionTag(...files.map((f) => `${f.name}:${f.size}:${f.mtimeMs}`));
}

function versionOf(plan: ChapterPlan): string {
  return plan.kind === 'archive' ? archiveVersion(plan.file.size, plan.file.mtimeMs) : folderVersion(plan);
}

function newestChange(plan: ChapterPlan): number {
  if (plan.kind === 'archive') return plan.file.mtimeMs;
  return Math.max(...plan.images.map((f) => f.mtimeMs), plan.comicInfo?.mtimeMs ?? 0);
}

function firstSightOf(plan: ChapterPlan): number {
  if (plan.kind === 'archive') return plan.file.ctimeMs;
  return Math.min(...plan.images.map((f) => f.ctimeMs));
}

/**
 * A file's time is kept finer than `Date.now()`, so one written a moment ago
 * often reads as a fraction of a millisecond ahead: within the settle time
 * either side, it is still arriving. One stamped further ahead (another
 * machine's clock) cannot be waited out and counts as settled.
 */
export function isSettling(ageMs: number, settleMs: number): boolean {
  return ageMs > -settleMs && ageMs < settleMs;
}

async function readChapter(root: string, plan: ChapterPlan): Promise<ChapterReading> {
  if (plan.kind === 'archive') return readZipChapter(path.join(root, plan.relPath));
  return readFolderChapter(
    root,
    plan.images.map((f) => ({ relPath: f.relPath, size: f.size })),
    plan.comicInfo?.relPath,
  );
}

/** Whether an archive is as the walk saw it: one that moved while it was read is read again later. */
async function unchangedSince(root: string, plan: ChapterPlan): Promise<boolean> {
  if (plan.kind !== 'archive') return true;
  try {
    const now = await stat(path.join(root, plan.relPath));
    return archiveVersion(now.size, now.mtimeMs) === versionOf(plan);
  } catch {
    return false;
  }
}

async function inPool<T>(items: readonly T[], concurrency: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.min(concurrency, items.length) }, async () => {
    while (next < items.length) await work(items[next++]!);
  });
  await Promise.all(lanes);
}

export async function scanLibrary(options: ScanOptions): Promise<ScanResult> {
  const { root, index, settleMs, now } = options;
  const walk = await walkLibrary(root);
  const plan = planLibrary(walk.tree);
  const skipped: Skip[] = [...walk.skipped, ...plan.skipped];
  const pending: string[] = [];
  const notes: ChapterNote[] = [];
  const chapters: Record<string, IndexedChapter> = {};
  let opened = 0;
  let indexChanged = false;

  const startedAt = now();
  const toRead: ChapterPlan[] = [];
  for (const series of plan.series) {
    for (const chapter of series.chapters) {
      const known = index.chapters[chapter.relPath];
      if (known && known.version === versionOf(chapter)) chapters[chapter.relPath] = known;
      else if (isSettling(startedAt - newestChange(chapter), settleMs)) pending.push(chapter.relPath);
      else toRead.push(chapter);
    }
  }

  await inPool(toRead, options.concurrency ?? DEFAULT_CONCURRENCY, async (chapter) => {
    const reading = await readChapter(root, chapter);
    opened++;
    if (!(await unchangedSince(root, chapter))) {
      pending.push(chapter.relPath);
      return;
    }
    const known = index.chapters[chapter.relPath];
    // A chapter replaced in place keeps the moment it first arrived.
    chapters[chapter.relPath] = { version: versionOf(chapter), firstSeenAt: known?.firstSeenAt ?? firstSightOf(chapter), reading };
    indexChanged = true;
  });
  if (Object.keys(index.chapters).some((relPath) => !(relPath in chapters) && !pending.includes(relPath))) indexChanged = true;
  // A chapter still arriving keeps its old entry, so it is not dropped from the list while its new copy lands.
  for (const relPath of pending) {
    const known = index.chapters[relPath];
    if (known) chapters[relPath] = known;
  }

  const series: LibrarySeries[] = [];
  for (const seriesPlan of plan.series) {
    const read: ReadChapter[] = [];
    for (const chapter of seriesPlan.chapters) {
      const entry = chapters[chapter.relPath];
      if (!entry) continue;
      if (entry.reading.kind === 'unreadable') {
        skipped.push({ relPath: chapter.relPath, reason: entry.reading.reason });
        continue;
      }
      for (const note of entry.reading.content.notes) notes.push({ relPath: chapter.relPath, note });
      read.push({ plan: chapter, version: entry.version, firstSeenAt: entry.firstSeenAt, content: entry.reading.content });
    }
    const built = buildSeries(seriesPlan, read);
    if (built) series.push(built);
  }
  return { series, skipped, pending, notes, index: { ...index, chapters }, opened, indexChanged };
}

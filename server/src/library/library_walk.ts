import type { Dirent } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { isSystemName } from './entry_names.ts';

/**
 * Lists the library folder: every folder and file below the root with the
 * sizes and times the index compares, and every name left out with why. It
 * only reads. Symbolic links are followed while they stay inside the root
 * (a library assembled from links is common) and never out of it, and a
 * folder reached twice (a link back up the tree) is walked once.
 */

export interface FileNode {
  readonly name: string;
  /** Below the root, "/"-separated, as the links were followed (not the links' targets). */
  readonly relPath: string;
  readonly size: number;
  readonly mtimeMs: number;
  readonly ctimeMs: number;
}

export interface DirNode {
  readonly name: string;
  readonly relPath: string;
  readonly dirs: DirNode[];
  readonly files: FileNode[];
}

export interface Skip {
  readonly relPath: string;
  readonly reason: string;
}

export interface WalkResult {
  readonly tree: DirNode;
  readonly skipped: Skip[];
}

/** Stats of one folder's entries in flight at once. */
const STAT_BATCH = 64;

/** Whether `target` (a resolved path) lies inside `root` (also resolved). */
export function isInside(root: string, target: string): boolean {
  const rel = path.relative(root, target);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

function errorText(err: unknown): string {
  return err instanceof Error && 'code' in err ? String((err as NodeJS.ErrnoException).code) : String(err);
}

export async function walkLibrary(root: string): Promise<WalkResult> {
  const realRoot = await realpath(root);
  const skipped: Skip[] = [];
  const rootStats = await stat(realRoot);
  if (!rootStats.isDirectory()) throw new Error(`the library ${root} is not a folder`);
  const seen = new Set<string>([`${rootStats.dev}:${rootStats.ino}`]);

  async function walkDir(node: DirNode, absolute: string): Promise<void> {
    let entries: Dirent[];
    try {
      entries = await readdir(absolute, { withFileTypes: true });
    } catch (err) {
      skipped.push({ relPath: node.relPath, reason: `folder cannot be read (${errorText(err)})` });
      return;
    }
    const subdirs: Array<{ node: DirNode; absolute: string }> = [];
    for (let i = 0; i < entries.length; i += STAT_BATCH) {
      await Promise.all(
        entries.slice(i, i + STAT_BATCH).map(async (entry) => {
          const relPath = node.relPath === '' ? entry.name : `${node.relPath}/${entry.name}`;
          if (isSystemName(entry.name) || entry.name.startsWith('.')) {
            skipped.push({ relPath, reason: 'system or hidden file' });
            return;
          }
          const entryPath = path.join(absolute, entry.name);
          let target = entryPath;
          if (entry.isSymbolicLink()) {
            try {
              target = await realpath(entryPath);
            } catch {
              skipped.push({ relPath, reason: 'link to nothing' });
              return;
            }
            if (!isInside(realRoot, target)) {
              skipped.push({ relPath, reason: 'link leads outside the library' });
              return;
            }
          } else if (!entry.isDirectory() && !entry.isFile()) {
            skipped.push({ relPath, reason: 'not a file or folder' });
            return;
          }
          let stats;
          try {
            stats = await stat(target);
          } catch (err) {
            skipped.push({ relPath, reason: `cannot be read (${errorText(err)})` });
            return;
          }
          if (stats.isDirectory()) {
            const key = `${stats.dev}:${stats.ino}`;
            if (seen.has(key)) {
              skipped.push({ relPath, reason: 'link loop: leads to a folder already scanned' });
              return;
            }
            seen.add(key);
            const child: DirNode = { name: entry.name, relPath, dirs: [], files: [] };
            node.dirs.push(child);
            subdirs.push({ node: child, absolute: target });
          } else if (stats.isFile()) {
            node.files.push({ name: entry.name, relPath, size: stats.size, mtimeMs: stats.mtimeMs, ctimeMs: stats.ctimeMs });
          } else {
            skipped.push({ relPath, reason: 'not a file or folder' });
          }
        }),
      );
    }
    for (const sub of subdirs) await walkDir(sub.node, sub.absolute);
  }

  const tree: DirNode = { name: '', relPath: '', dirs: [], files: [] };
  await walkDir(tree, realRoot);
  return { tree, skipped };
}

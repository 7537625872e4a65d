import { COMIC_INFO_NAME, imageTypeOfName, isSystemName } from './entry_names.ts';
import type { DirNode, FileNode, Skip } from './library_walk.ts';
import { compareNatural, compareNaturalPaths } from './natural_order.ts';

/**
 * How a library folder's layout becomes series and chapters. The layouts of
 * real libraries, all at once:
 *
 * - `<series>.cbz` at the top: a series of one chapter;
 * - `<series>/<chapter>.cbz`: one archive a chapter;
 * - `<series>/<chapter>/<images>`: one folder a chapter;
 * - `<series>/<images>`: a series that is one chapter;
 * - deeper folders (`<series>/卷1/第1话.cbz`) are chapters too, in order of
 *   their whole path below the series.
 *
 * Everything else is skipped with its reason. Pure: it only looks at the
 * listing the walk made.
 */

export type ChapterPlan =
  | {
      readonly kind: 'archive';
      readonly relPath: string;
      /** Path below the series without the extension ("卷1/第1话"); the series' own name for a one-archive series. */
      readonly name: string;
      readonly file: FileNode;
    }
  | {
      readonly kind: 'folder';
      readonly relPath: string;
      readonly name: string;
      readonly images: readonly FileNode[];
      readonly comicInfo: FileNode | undefined;
    };

export interface SeriesPlan {
  readonly relPath: string;
  /** The folder's name, or the archive's without its extension. */
  readonly name: string;
  /** In natural order of their paths. */
  readonly chapters: readonly ChapterPlan[];
}

export interface LibraryPlan {
  readonly series: readonly SeriesPlan[];
  readonly skipped: readonly Skip[];
}

export type FileRole = 'archive' | 'image' | 'unsupported-archive' | 'comic-info' | 'system' | 'other';

const ARCHIVES = new Set(['.cbz', '.zip']);
const UNSUPPORTED_ARCHIVES: Readonly<Record<string, string>> = {
  '.cbr': 'RAR',
  '.rar': 'RAR',
  '.cb7': '7-Zip',
  '.7z': '7-Zip',
  '.cbt': 'TAR',
  '.tar': 'TAR',
  '.pdf': 'PDF',
  '.epub': 'EPUB',
};

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

export function stripExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? name : name.slice(0, dot);
}

export function fileRole(name: string): FileRole {
  if (isSystemName(name) || name.startsWith('.')) return 'system';
  if (name.toLowerCase() === COMIC_INFO_NAME) return 'comic-info';
  const ext = extensionOf(name);
  if (ARCHIVES.has(ext)) return 'archive';
  if (ext in UNSUPPORTED_ARCHIVES) return 'unsupported-archive';
  if (imageTypeOfName(name)) return 'image';
  return 'other';
}

function unsupportedReason(name: string): string {
  return `format not supported (${UNSUPPORTED_ARCHIVES[extensionOf(name)]}): convert it to CBZ`;
}

function byName<T extends { name: string }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => compareNatural(a.name, b.name));
}

function relativeTo(base: string, relPath: string): string {
  return relPath.slice(base.length + 1);
}

/** Chapters found in `dir` and below; `seriesDir` is where chapter names are counted from. */
function collectChapters(dir: DirNode, seriesDir: DirNode, chapters: ChapterPlan[], skipped: Skip[]): void {
  const images = dir.files.filter((f) => fileRole(f.name) === 'image');
  const comicInfo = dir.files.find((f) => fileRole(f.name) === 'comic-info');
  const isSeriesRoot = dir === seriesDir;
  for (const file of dir.files) {
    const role = fileRole(file.name);
    if (role === 'archive') {
      chapters.push({ kind: 'archive', relPath: file.relPath, name: stripExtension(relativeTo(seriesDir.relPath, file.relPath)), file });
    } else if (role === 'unsupported-archive') {
      skipped.push({ relPath: file.relPath, reason: unsupportedReason(file.name) });
    } else if (role === 'other') {
      skipped.push({ relPath: file.relPath, reason: 'not a comic archive or an image' });
    } else if (role === 'system') {
      skipped.push({ relPath: file.relPath, reason: 'system or hidden file' });
    } else if (role === 'comic-info' && images.length === 0) {
      skipped.push({ relPath: file.relPath, reason: 'ComicInfo.xml beside no images' });
    }
  }
  for (const sub of dir.dirs) collectChapters(sub, seriesDir, chapters, skipped);
  if (images.length === 0) return;
  // The series folder's own images are its only chapter, unless it has
  // chapters besides (then they are most likely a cover or a poster).
  if (isSeriesRoot && chapters.length > 0) {
    for (const image of images) skipped.push({ relPath: image.relPath, reason: 'image beside the series’ chapters, not in one' });
    return;
  }
  chapters.push({
    kind: 'folder',
    relPath: dir.relPath,
    name: isSeriesRoot ? seriesDir.name : relativeTo(seriesDir.relPath, dir.relPath),
    images: byName(images),
    comicInfo,
  });
}

export function planLibrary(root: DirNode): LibraryPlan {
  const series: SeriesPlan[] = [];
  const skipped: Skip[] = [];
  for (const file of root.files) {
    const role = fileRole(file.name);
    if (role === 'archive') {
      const name = stripExtension(file.name);
      series.push({ relPath: file.relPath, name, chapters: [{ kind: 'archive', relPath: file.relPath, name, file }] });
    } else if (role === 'unsupported-archive') {
      skipped.push({ relPath: file.relPath, reason: unsupportedReason(file.name) });
    } else if (role === 'image') {
      skipped.push({ relPath: file.relPath, reason: 'image outside any series folder' });
    } else if (role === 'system') {
      skipped.push({ relPath: file.relPath, reason: 'system or hidden file' });
    } else {
      skipped.push({ relPath: file.relPath, reason: 'not a comic archive or a series folder' });
    }
  }
  for (const dir of root.dirs) {
    const chapters: ChapterPlan[] = [];
    collectChapters(dir, dir, chapters, skipped);
    if (chapters.length === 0) {
      skipped.push({ relPath: dir.relPath, reason: 'no chapters in this folder' });
      continue;
    }
    chapters.sort((a, b) => compareNaturalPaths(a.name, b.name));
    series.push({ relPath: dir.relPath, name: dir.name, chapters });
  }
  series.sort((a, b) => compareNatural(a.name, b.name));
  return { series, skipped };
}

/*
 * Turns a folder of image files into a chapter reading: empty files are dropped, an optional
 * ComicInfo.xml is parsed, the pages are put in order, and the head of each is probed for its
 * format and size. A page or metadata file that cannot be read becomes a note and does not fail
 * the chapter. Probe results are kept by position in the ordered list, so it does not matter which
 * read finishes first.
 */
import { open } from 'node:fs/promises';
import path from 'node:path';
import type { ChapterReading, PageEntry } from './chapter_content.ts';
import { MAX_COMIC_INFO_BYTES, parseComicInfo, type ComicInfo } from './comic_info.ts';
import { imageTypeOfName } from './entry_names.ts';
import { PROBE_BYTES, probeImage } from './image_probe.ts';
import { orderPages, withComicInfoSizes } from './page_order.ts';

/** A chapter that is a folder of image files: each page is a file of its own. */

export interface FolderImage {
  /** Path below the library root, "/"-separated. */
  readonly relPath: string;
  readonly size: number;
}

const PROBES_AT_ONCE = 16;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Reads at most `limit` bytes from the start of the file; a shorter file gives a shorter buffer,
 * without the zeros `alloc` filled in.
 */
async function readHead(file: string, limit: number): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(limit);
    const { bytesRead } = await handle.read(buffer, 0, limit, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export async function readFolderChapter(root: string, images: readonly FolderImage[], comicInfoRelPath: string | undefined): Promise<ChapterReading> {
  const notes: string[] = [];
  // Positions are counted after the empty files are gone, so they have no gaps: of three images
  // with the second empty, the others get 0 and 1.
  const named = images
    .filter((image) => {
      if (image.size > 0) return true;
      notes.push(`page ${path.posix.basename(image.relPath)}: empty file; left out`);
      return false;
    })
    .map((image, position) => ({ ...image, name: path.posix.basename(image.relPath), readable: true, position }));
  if (named.length === 0) return { kind: 'unreadable', reason: 'no images in the folder' };

  let comicInfo: ComicInfo | undefined;
  if (comicInfoRelPath !== undefined) {
    try {
      const text = (await readHead(path.join(root, comicInfoRelPath), MAX_COMIC_INFO_BYTES)).toString('utf8');
      const parsed = parseComicInfo(text);
      if ('info' in parsed) comicInfo = parsed.info;
      else notes.push(`${parsed.error}; the names are used instead`);
    } catch (err) {
      notes.push(`ComicInfo.xml could not be read (${errorText(err)}); the names are used instead`);
    }
  }

  const ordered = orderPages(named);
  const probes = new Array<ReturnType<typeof probeImage>>(ordered.length);
  // Each probe is an open, a read and a close: a few at once keep a slow disk busy.
  let next = 0;
  // The workers share `next`. Nothing is awaited between the check and the increment, so no two
  // take the same page. Forty pages get 16 workers, three pages get three.
  await Promise.all(
    Array.from({ length: Math.min(PROBES_AT_ONCE, ordered.length) }, async () => {
      while (next < ordered.length) {
        const at = next++;
        const image = ordered[at]!;
        // Caught for each page, since one rejection would otherwise fail the whole `Promise.all`
        // and lose the chapter.
        try {
          probes[at] = probeImage(await readHead(path.join(root, image.relPath), Math.min(image.size, PROBE_BYTES)));
        } catch (err) {
          probes[at] = { kind: 'broken', problem: `cannot be read (${errorText(err)})` };
        }
      }
    }),
  );
  const pages: PageEntry[] = [];
  // Notes are added only after all probes are done, which keeps them in page order.
  ordered.forEach((image, at) => {
    const probe = probes[at]!;
    if (probe.kind === 'unsized') notes.push(`page ${image.name}: ${probe.problem}; listed without a size`);
    if (probe.kind === 'broken') notes.push(`page ${image.name}: ${probe.problem}; it answers an error`);
    pages.push({
      name: image.name,
      source: image.relPath,
      sizeBytes: image.size,
      mediaType: probe.kind === 'broken' ? (imageTypeOfName(image.name) ?? 'application/octet-stream') : probe.mediaType,
      width: probe.kind === 'ok' ? probe.width : undefined,
      height: probe.kind === 'ok' ? probe.height : undefined,
      problem: probe.kind === 'broken' ? probe.problem : undefined,
    });
  });
  return { kind: 'read', content: { pages: withComicInfoSizes(pages, comicInfo), comicInfo, notes } };
}

import { createReadStream } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { constants as zlibConstants, crc32, createInflateRaw, inflateRawSync } from 'node:zlib';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import type { ArchiveSpan, ChapterContent, ChapterReading, PageEntry } from './chapter_content.ts';
import { MAX_COMIC_INFO_BYTES, parseComicInfo, type ComicInfo } from './comic_info.ts';
import { classifyEntry, decodeEntryName } from './entry_names.ts';
import { PROBE_BYTES, probeImage, type ImageProbe } from './image_probe.ts';
import { orderPages, withComicInfoSizes, type NamedImage } from './page_order.ts';

/**
 * ZIP (and CBZ) chapters. yauzl reads the central directory, never the whole
 * file; each page's header is then read at the offset the directory gives,
 * and its span noted, so a 5 GB archive costs what its directory and the
 * first bytes of its pages cost, and a page is later served by reading that
 * span alone.
 */

const OPEN_OPTIONS = {
  lazyEntries: true,
  autoClose: false,
  // Names are decoded here, where GBK names from Chinese Windows are known.
  decodeStrings: false,
  validateEntrySizes: true,
  strictFileNames: false,
} as const;

/** The header of most images is in their first few KB; larger reads only for the few whose EXIF comes first. */
const PROBE_STEPS = [16 * 1024, 64 * 1024, PROBE_BYTES];

export function openZip(file: string): Promise<ZipFile> {
  return new Promise((resolve, reject) => yauzl.open(file, OPEN_OPTIONS, (err, zip) => (err || !zip ? reject(err ?? new Error('no archive')) : resolve(zip))));
}

/** Every entry of the directory, in directory order. */
export function readEntries(zip: ZipFile): Promise<Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: Entry[] = [];
    zip.on('entry', (entry: Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.once('end', () => resolve(entries));
    zip.once('error', reject);
    zip.readEntry();
  });
}

const STORED = 0;
const DEFLATED = 8;
const LOCAL_HEADER = 0x04034b50;
const LOCAL_HEADER_BYTES = 30;
/** Room for the local header's name and extra field, read in the same read as the data's first bytes. */
const LOCAL_HEADER_SLACK = 1024;
/** A deflated head inflates to about its own size for images; anything far beyond is not a page. */
const MAX_INFLATED_HEAD = 16 * 1024 * 1024;

/**
 * The entry's span in the file and its first `want` stored bytes, in one
 * read at the local header (whose name and extra field may differ in length
 * from the central directory's, so the data's start is only known there).
 */
async function readEntryHead(handle: FileHandle, entry: Entry, want: number): Promise<{ span: ArchiveSpan; head: Buffer }> {
  if (entry.compressionMethod !== STORED && entry.compressionMethod !== DEFLATED) throw new Error(`compression method ${entry.compressionMethod} is not supported`);
  const at = entry.relativeOffsetOfLocalHeader;
  const take = Math.min(want, entry.compressedSize);
  let buffer = Buffer.alloc(LOCAL_HEADER_BYTES + LOCAL_HEADER_SLACK + take);
  const { bytesRead } = await handle.read(buffer, 0, buffer.length, at);
  if (bytesRead < LOCAL_HEADER_BYTES || buffer.readUInt32LE(0) !== LOCAL_HEADER) throw new Error('invalid local file header');
  const offset = LOCAL_HEADER_BYTES + buffer.readUInt16LE(26) + buffer.readUInt16LE(28);
  const span: ArchiveSpan = { start: at + offset, length: entry.compressedSize, deflated: entry.compressionMethod === DEFLATED };
  if (offset + take > bytesRead) {
    buffer = Buffer.alloc(take);
    const again = await handle.read(buffer, 0, take, span.start);
    return { span, head: buffer.subarray(0, again.bytesRead) };
  }
  return { span, head: buffer.subarray(offset, offset + take) };
}

/** Decompresses the start of a deflated entry: as much as the bytes given hold. */
function inflateHead(head: Buffer): Buffer {
  return inflateRawSync(head, { finishFlush: zlibConstants.Z_SYNC_FLUSH, maxOutputLength: MAX_INFLATED_HEAD });
}

/**
 * An entry's bytes as a stream over the file: a plain read for stored
 * entries (the usual case for JPEG pages), through inflate for deflated
 * ones. Not yauzl's own entry stream: destroying that while a read is
 * queued (a reader that leaves mid-page) throws from inside its file reader
 * and takes the process down; a file stream is destroyed safely.
 */
export function openSpan(file: string, span: ArchiveSpan): Readable {
  if (span.length === 0) return Readable.from([]);
  const raw = createReadStream(file, { start: span.start, end: span.start + span.length - 1 });
  if (!span.deflated) return raw;
  const inflate = createInflateRaw();
  raw.on('error', (err) => inflate.destroy(err));
  inflate.on('close', () => raw.destroy());
  return raw.pipe(inflate);
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

type Probed = { readonly span: ArchiveSpan | undefined; readonly probe: ImageProbe };

/** The first bytes of an entry, read only until the header can be made out. */
async function probeEntry(handle: FileHandle, entry: Entry): Promise<Probed> {
  let span: ArchiveSpan | undefined;
  try {
    for (const step of PROBE_STEPS) {
      const read = await readEntryHead(handle, entry, step);
      span = read.span;
      const whole = step >= entry.compressedSize;
      const probe = probeImage(span.deflated ? inflateHead(read.head) : read.head);
      if (probe.kind !== 'broken' || whole || step === PROBE_BYTES) return { span, probe };
    }
  } catch (err) {
    return { span, probe: { kind: 'broken', problem: `its data is damaged (${errorText(err)})` } };
  }
  return { span, probe: { kind: 'broken', problem: 'not a readable image' } };
}

async function readSmallEntry(handle: FileHandle, entry: Entry, limit: number): Promise<Buffer> {
  if (entry.uncompressedSize > limit || entry.compressedSize > limit) throw new Error(`larger than ${limit} bytes`);
  const { span, head } = await readEntryHead(handle, entry, entry.compressedSize);
  return span.deflated ? inflateRawSync(head, { maxOutputLength: limit }) : head;
}

function isEncrypted(entry: Entry): boolean {
  return (entry.generalPurposeBitFlag & 0x1) !== 0;
}

function isDirectory(name: string): boolean {
  return name.endsWith('/');
}

/** Opens an archive, lists its pages in reading order and reads their sizes from their headers. */
export async function readZipChapter(file: string): Promise<ChapterReading> {
  let zip: ZipFile;
  try {
    zip = await openZip(file);
  } catch (err) {
    return { kind: 'unreadable', reason: `not a readable ZIP archive (${errorText(err)})` };
  }
  let handle: FileHandle | undefined;
  try {
    handle = await open(file, 'r');
    return await readOpenZip(handle, zip);
  } catch (err) {
    return { kind: 'unreadable', reason: `damaged ZIP archive (${errorText(err)})` };
  } finally {
    zip.close();
    await handle?.close();
  }
}

async function readOpenZip(handle: FileHandle, zip: ZipFile): Promise<ChapterReading> {
  const entries = await readEntries(zip);
  const notes: string[] = [];
  const images: Array<NamedImage & { entry: Entry; mediaType: string }> = [];
  let comicInfoEntry: Entry | undefined;
  let encrypted = 0;
  let empty = 0;
  let unreadableNames = 0;
  let others = 0;
  entries.forEach((entry, position) => {
    const decoded = decodeEntryName(
      { nameBytes: entry.fileName as unknown as Buffer, generalPurposeBitFlag: entry.generalPurposeBitFlag, extraFields: entry.extraFields },
      crc32,
    );
    const name = decoded.text.replace(/\\/g, '/');
    if (isDirectory(name)) return;
    const kind = classifyEntry(name);
    if (kind.kind === 'comic-info') {
      comicInfoEntry = entry;
      return;
    }
    if (kind.kind === 'system') return;
    if (kind.kind === 'other') {
      others++;
      return;
    }
    if (isEncrypted(entry)) {
      encrypted++;
      return;
    }
    if (entry.uncompressedSize === 0) {
      empty++;
      return;
    }
    if (!decoded.readable) unreadableNames++;
    images.push({ name, readable: decoded.readable, position, entry, mediaType: kind.mediaType });
  });
  if (images.length === 0) {
    if (encrypted > 0) return { kind: 'unreadable', reason: 'encrypted archive (its pages need a password)' };
    return { kind: 'unreadable', reason: 'no images in the archive' };
  }
  if (encrypted > 0) notes.push(`${encrypted} encrypted page(s) left out`);
  if (empty > 0) notes.push(`${empty} empty image file(s) left out`);
  if (others > 0) notes.push(`${others} entr${others === 1 ? 'y' : 'ies'} that are not images ignored`);
  if (unreadableNames > 0) notes.push(`${unreadableNames} page name(s) in no known encoding, placed by their position in the archive`);

  let comicInfo: ComicInfo | undefined;
  if (comicInfoEntry) {
    try {
      const parsed = parseComicInfo((await readSmallEntry(handle, comicInfoEntry, MAX_COMIC_INFO_BYTES)).toString('utf8'));
      if ('info' in parsed) comicInfo = parsed.info;
      else notes.push(`${parsed.error}; the names are used instead`);
    } catch (err) {
      notes.push(`ComicInfo.xml could not be read (${errorText(err)}); the names are used instead`);
    }
  }

  const pages: PageEntry[] = [];
  for (const image of orderPages(images)) {
    const { span, probe } = await probeEntry(handle, image.entry);
    if (probe.kind === 'unsized') notes.push(`page ${image.name}: ${probe.problem}; listed without a size`);
    if (probe.kind === 'broken') notes.push(`page ${image.name}: ${probe.problem}; it answers an error`);
    pages.push({
      name: image.name,
      source: span ?? { start: 0, length: 0, deflated: false },
      sizeBytes: image.entry.uncompressedSize,
      mediaType: probe.kind === 'broken' ? image.mediaType : probe.mediaType,
      width: probe.kind === 'ok' ? probe.width : undefined,
      height: probe.kind === 'ok' ? probe.height : undefined,
      problem: probe.kind === 'broken' ? probe.problem : undefined,
    });
  }
  const content: ChapterContent = { pages: withComicInfoSizes(pages, comicInfo), comicInfo, notes };
  return { kind: 'read', content };
}

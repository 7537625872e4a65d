import { createReadStream } from 'node:fs';
import { createInflateRaw, crc32 } from 'node:zlib';
import { Readable } from 'node:stream';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import type { ChapterContent, ChapterReading, PageEntry } from './chapter_content.ts';
import { MAX_COMIC_INFO_BYTES, parseComicInfo, type ComicInfo } from './comic_info.ts';
import { classifyEntry, decodeEntryName } from './entry_names.ts';
import { PROBE_BYTES, probeImage } from './image_probe.ts';
import { orderPages, withComicInfoSizes, type NamedImage } from './page_order.ts';

/**
 * ZIP (and CBZ) chapters through yauzl: the central directory is read, never
 * the whole file, and each entry is streamed on its own, so a 5 GB archive
 * costs what its directory and one page cost.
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

/** Where an entry's data begins: behind its local header, whose length only the header itself tells. */
export function entryDataStart(zip: ZipFile, entry: Entry): Promise<number> {
  return new Promise((resolve, reject) =>
    (zip as ZipFile & { readLocalFileHeader(e: Entry, o: { minimal: true }, cb: (err: Error | null, h?: { fileDataStart: number }) => void): void }).readLocalFileHeader(
      entry,
      { minimal: true },
      (err, header) => (err || !header ? reject(err ?? new Error('no local header')) : resolve(header.fileDataStart)),
    ),
  );
}

const STORED = 0;
const DEFLATED = 8;

/**
 * The entry's bytes as a stream of its own over the file: a plain read for
 * stored entries (the usual case for JPEG pages), through inflate for
 * deflated ones. Not yauzl's own entry stream: destroying that while a read
 * is queued (a reader that leaves mid-page) throws from inside its file
 * reader and takes the process down; a file stream is destroyed safely.
 */
export function openEntryData(file: string, entry: Entry, dataStart: number): Readable {
  if (entry.compressionMethod !== STORED && entry.compressionMethod !== DEFLATED) {
    throw new Error(`compression method ${entry.compressionMethod} is not supported`);
  }
  if (entry.compressedSize === 0) return Readable.from([]);
  const raw = createReadStream(file, { start: dataStart, end: dataStart + entry.compressedSize - 1 });
  if (entry.compressionMethod === STORED) return raw;
  const inflate = createInflateRaw();
  raw.on('error', (err) => inflate.destroy(err));
  inflate.on('close', () => raw.destroy());
  return raw.pipe(inflate);
}

export async function openEntryStream(file: string, zip: ZipFile, entry: Entry): Promise<Readable> {
  return openEntryData(file, entry, await entryDataStart(zip, entry));
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The first bytes of an entry, read only until the header can be made out. */
async function probeEntry(file: string, zip: ZipFile, entry: Entry): Promise<ReturnType<typeof probeImage>> {
  let stream: Readable;
  try {
    stream = await openEntryStream(file, zip, entry);
  } catch (err) {
    return { kind: 'broken', problem: errorText(err) };
  }
  const chunks: Buffer[] = [];
  let length = 0;
  let step = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      chunks.push(chunk);
      length += chunk.length;
      if (length < PROBE_STEPS[step]! && length < entry.uncompressedSize) continue;
      const probe = probeImage(Buffer.concat(chunks));
      if (probe.kind !== 'broken' || length >= PROBE_BYTES) return probe;
      while (step < PROBE_STEPS.length - 1 && PROBE_STEPS[step]! <= length) step++;
    }
    return probeImage(Buffer.concat(chunks));
  } catch (err) {
    return { kind: 'broken', problem: `its data is damaged (${errorText(err)})` };
  } finally {
    stream.destroy();
  }
}

async function readSmallEntry(file: string, zip: ZipFile, entry: Entry, limit: number): Promise<Buffer> {
  if (entry.uncompressedSize > limit) throw new Error(`larger than ${limit} bytes`);
  const stream = await openEntryStream(file, zip, entry);
  const chunks: Buffer[] = [];
  for await (const chunk of stream as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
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
  try {
    return await readOpenZip(file, zip);
  } catch (err) {
    return { kind: 'unreadable', reason: `damaged ZIP archive (${errorText(err)})` };
  } finally {
    zip.close();
  }
}

async function readOpenZip(file: string, zip: ZipFile): Promise<ChapterReading> {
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
      const parsed = parseComicInfo((await readSmallEntry(file, zip, comicInfoEntry, MAX_COMIC_INFO_BYTES)).toString('utf8'));
      if ('info' in parsed) comicInfo = parsed.info;
      else notes.push(`${parsed.error}; the names are used instead`);
    } catch (err) {
      notes.push(`ComicInfo.xml could not be read (${errorText(err)}); the names are used instead`);
    }
  }

  const pages: PageEntry[] = [];
  for (const image of orderPages(images)) {
    const probe = await probeEntry(file, zip, image.entry);
    if (probe.kind === 'unsized') notes.push(`page ${image.name}: ${probe.problem}; listed without a size`);
    if (probe.kind === 'broken') notes.push(`page ${image.name}: ${probe.problem}; it answers an error`);
    pages.push({
      name: image.name,
      source: image.position,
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

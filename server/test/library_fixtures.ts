import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import yazl from 'yazl';

/**
 * Comics the library tests make for themselves: real images drawn by sharp
 * and real archives written by yazl, with byte-level patches for what yazl
 * will not write (names without the UTF-8 flag, the encryption bit).
 */

const drawn = new Map<string, Promise<Buffer>>();

/** A JPEG of the given size in a colour picked from `seed`; the same arguments give the same bytes. */
export function jpeg(width: number, height: number, seed = 0): Promise<Buffer> {
  const key = `jpeg:${width}x${height}:${seed}`;
  let image = drawn.get(key);
  if (!image) {
    const hue = (seed * 47) % 256;
    image = sharp({ create: { width, height, channels: 3, background: { r: hue, g: 255 - hue, b: (hue * 3) % 256 } } })
      .jpeg({ quality: 60 })
      .toBuffer();
    drawn.set(key, image);
  }
  return image;
}

export function png(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { r: 10, g: 120, b: 200, alpha: 1 } } }).png().toBuffer();
}

export function webp(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 20, b: 90 } } }).webp().toBuffer();
}

export interface ZipItem {
  readonly name: string;
  readonly data: Buffer;
  /** Stored instead of deflated. */
  readonly store?: boolean;
}

export function zipBuffer(items: readonly ZipItem[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const item of items) zip.addBuffer(item.data, item.name, { compress: !item.store, mtime: new Date(2024, 0, 1) });
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;

/** Every header (local and central) whose name is `name`, with the offset of its flags. */
function headersNamed(zip: Buffer, name: Buffer): number[] {
  const flagOffsets: number[] = [];
  for (let at = zip.indexOf(name); at >= 0; at = zip.indexOf(name, at + 1)) {
    if (at >= 30 && zip.readUInt32LE(at - 30) === LOCAL_HEADER) flagOffsets.push(at - 30 + 6);
    else if (at >= 46 && zip.readUInt32LE(at - 46) === CENTRAL_HEADER) flagOffsets.push(at - 46 + 8);
  }
  return flagOffsets;
}

/**
 * Rewrites entry names to raw bytes without the UTF-8 flag, as archivers on
 * a Chinese Windows do. Each placeholder must be an ASCII name of exactly the
 * replacement's byte length that occurs nowhere else.
 */
export function withRawNames(zip: Buffer, names: ReadonlyArray<{ placeholder: string; bytes: Buffer }>): Buffer {
  const out = Buffer.from(zip);
  for (const { placeholder, bytes } of names) {
    const name = Buffer.from(placeholder, 'latin1');
    if (name.length !== bytes.length) throw new Error(`placeholder ${placeholder} must be ${bytes.length} bytes`);
    const flags = headersNamed(out, name);
    if (flags.length !== 2) throw new Error(`placeholder ${placeholder} found ${flags.length} times`);
    for (const at of flags) out.writeUInt16LE(out.readUInt16LE(at) & ~0x800, at);
    for (let at = out.indexOf(name); at >= 0; at = out.indexOf(name, at + 1)) bytes.copy(out, at);
  }
  return out;
}

/** Marks the named entries encrypted (the bit alone: no reader gets past it without a password). */
export function withEncryptedEntries(zip: Buffer, names: readonly string[]): Buffer {
  const out = Buffer.from(zip);
  for (const n of names) for (const at of headersNamed(out, Buffer.from(n, 'utf8'))) out.writeUInt16LE(out.readUInt16LE(at) | 0x1, at);
  return out;
}

export async function put(root: string, relPath: string, data: Buffer | string): Promise<string> {
  const file = path.join(root, relPath);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, data);
  return file;
}

/** A CBZ of `count` pages named 001.jpg... of the given size, seeded so chapters differ. */
export async function chapterZip(count: number, options: { width?: number; height?: number; seed?: number; extra?: ZipItem[] } = {}): Promise<Buffer> {
  const items: ZipItem[] = [];
  for (let i = 1; i <= count; i++) {
    items.push({ name: `${String(i).padStart(3, '0')}.jpg`, data: await jpeg(options.width ?? 60, options.height ?? 90, (options.seed ?? 0) + i), store: true });
  }
  return zipBuffer([...items, ...(options.extra ?? [])]);
}

export function comicInfoXml(fields: Readonly<Record<string, string | number>>, pages = ''): string {
  const body = Object.entries(fields)
    .map(([k, v]) => `  <${k}>${v}</${k}>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>\n<ComicInfo xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">\n${body}\n${pages}</ComicInfo>\n`;
}

import iconv from 'iconv-lite';

/**
 * What a name inside a chapter (an archive entry or a file in a chapter
 * folder) is to the library, and how archive entry names become text.
 */

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.jfif': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.gif': 'image/gif',
};

export const COMIC_INFO_NAME = 'comicinfo.xml';

export type EntryKind =
  | { readonly kind: 'image'; readonly mediaType: string }
  | { readonly kind: 'comic-info' }
  /** Left out without a word: what operating systems leave behind. */
  | { readonly kind: 'system' }
  | { readonly kind: 'other' };

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

/** Media type an image name promises, or undefined for names that are not pages. */
export function imageTypeOfName(name: string): string | undefined {
  return IMAGE_TYPES[extensionOf(name)];
}

/** Whether a base name is one of the files operating systems scatter about. */
export function isSystemName(base: string): boolean {
  const lower = base.toLowerCase();
  return base.startsWith('._') || lower === 'thumbs.db' || lower === '.ds_store' || lower === 'desktop.ini' || lower === '__macosx';
}

/** Classifies a path inside a chapter ("a/b/001.jpg"): folders count, so nothing under `__MACOSX/` is a page. */
export function classifyEntry(path: string): EntryKind {
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.length === 0) return { kind: 'other' };
  if (segments.some(isSystemName)) return { kind: 'system' };
  const base = segments[segments.length - 1]!;
  if (base.toLowerCase() === COMIC_INFO_NAME) return { kind: segments.length === 1 ? 'comic-info' : 'other' };
  if (base.startsWith('.')) return { kind: 'system' };
  const mediaType = imageTypeOfName(base);
  return mediaType ? { kind: 'image', mediaType } : { kind: 'other' };
}

/** The UTF-8 flag of a ZIP entry's general-purpose bits (APPNOTE 4.4.4, bit 11). */
const UTF8_FLAG = 0x800;
/** Info-ZIP Unicode Path extra field: a UTF-8 name beside a legacy one. */
const UNICODE_PATH_FIELD = 0x7075;

export interface RawEntryName {
  readonly nameBytes: Buffer;
  readonly generalPurposeBitFlag: number;
  readonly extraFields: ReadonlyArray<{ readonly id: number; readonly data: Buffer }>;
}

export interface DecodedName {
  readonly text: string;
  /** False when no encoding gave a name a person could read: the entry is then known by its position. */
  readonly readable: boolean;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

function strictUtf8(bytes: Buffer): string | undefined {
  try {
    return UTF8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** Replacement characters, C0/C1 controls and unpaired surrogates: what a wrong guess leaves in a name. */
function looksReadable(text: string): boolean {
  // eslint-disable-next-line no-control-regex -- finding control characters is what this pattern is for
  return text.length > 0 && !/[\uFFFD\u0000-\u001F\u007F-\u009F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
}

/**
 * Decodes an entry name. A name flagged UTF-8, or carrying a Unicode Path
 * field whose checksum still matches, is UTF-8. An unflagged name is often
 * UTF-8 anyway (many tools never set the flag); when it is not valid UTF-8 it
 * is, in the libraries this server is for, almost always GBK from a Chinese
 * Windows, decoded as GB18030 (its superset). CP437, the standard's own
 * fallback, is what Western tools meant, but its names are ASCII in practice.
 */
export function decodeEntryName(raw: RawEntryName, crc32: (bytes: Buffer) => number): DecodedName {
  const unicode = raw.extraFields.find((f) => f.id === UNICODE_PATH_FIELD);
  if (unicode && unicode.data.length >= 5 && unicode.data[0] === 1 && unicode.data.readUInt32LE(1) === crc32(raw.nameBytes)) {
    const text = strictUtf8(unicode.data.subarray(5));
    if (text !== undefined && looksReadable(text)) return { text, readable: true };
  }
  if ((raw.generalPurposeBitFlag & UTF8_FLAG) !== 0) {
    const text = strictUtf8(raw.nameBytes);
    return text !== undefined && looksReadable(text) ? { text, readable: true } : { text: raw.nameBytes.toString('latin1'), readable: false };
  }
  const utf8 = strictUtf8(raw.nameBytes);
  if (utf8 !== undefined && looksReadable(utf8)) return { text: utf8, readable: true };
  const gbk = iconv.decode(raw.nameBytes, 'gb18030');
  if (looksReadable(gbk)) return { text: gbk, readable: true };
  return { text: raw.nameBytes.toString('latin1'), readable: false };
}

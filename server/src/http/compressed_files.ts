import type { Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/**
 * Brotli and gzip copies of the built app's text files, made once per file
 * version and kept in memory. A phone on a slow link pays for every byte of
 * the first screen's script, and the app's text shrinks to a quarter.
 *
 * Brotli at its best setting takes seconds on the largest files, gzip a few
 * milliseconds: a client that accepts both is never kept waiting for brotli
 * (it gets gzip until the brotli copy is done), and the server starts
 * compressing the whole app as soon as it starts, so by the first real visit
 * the brotli copies are usually there.
 */

export type Encoding = 'br' | 'gzip';

/** Below this size the header overhead eats most of the gain. */
const MIN_COMPRESS_BYTES = 1024;
/** Copies kept at most, over all files; the oldest go first. */
const DEFAULT_MAX_BYTES = 64 * 1024 * 1024;
const COMPRESSIBLE_TYPE = /^(text\/|application\/(javascript|json|manifest\+json|wasm|xml)\b|image\/svg\+xml\b)/;
/** Preference between codings the client accepts equally. */
const PREFERENCE: readonly Encoding[] = ['br', 'gzip'];

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export function isCompressible(contentType: string, size: number): boolean {
  return size >= MIN_COMPRESS_BYTES && COMPRESSIBLE_TYPE.test(contentType);
}

/**
 * The codings of an Accept-Encoding header this server can make, best first:
 * by q-value, then brotli before gzip. `q=0` refuses a coding, `*` stands for
 * any coding the header does not name. No header: none.
 */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  if (header === undefined) return [];
  const text = Array.isArray(header) ? header.join(',') : header;
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim());
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const match = /^q\s*=\s*([0-9.]+)$/i.exec(param);
      if (match) q = Number(match[1]);
    }
    if (!Number.isFinite(q)) q = 0;
    const key = name.toLowerCase();
    // A coding named twice keeps its best weight.
    weights.set(key, Math.max(weights.get(key) ?? 0, q));
  }
  const wildcard = weights.get('*');
  return PREFERENCE.map((encoding) => ({ encoding, q: weights.get(encoding) ?? wildcard ?? 0 }))
    .filter((c) => c.q > 0)
    .sort((a, b) => b.q - a.q || PREFERENCE.indexOf(a.encoding) - PREFERENCE.indexOf(b.encoding))
    .map((c) => c.encoding);
}

export type Compressor = (body: Buffer, encoding: Encoding) => Promise<Buffer>;

export const defaultCompressor: Compressor = (body, encoding) =>
  encoding === 'br'
    ? brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION });

interface Copy {
  readonly pending: Promise<Buffer | null>;
  /** Set once the copy is made; null when making it failed. */
  body?: Buffer | null;
}

interface Entry {
  readonly key: string;
  readonly copies: Partial<Record<Encoding, Copy>>;
}

export interface CompressedBody {
  readonly encoding: Encoding;
  readonly body: Buffer;
}

export class CompressedFiles {
  private readonly _entries = new Map<string, Entry>();
  private _bytes = 0;
  private readonly _compress: Compressor;
  private readonly _maxBytes: number;

  constructor(options: { compress?: Compressor; maxBytes?: number } = {}) {
    this._compress = options.compress ?? defaultCompressor;
    this._maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  }

  /** Bytes of the copies held now. */
  get bytes(): number {
    return this._bytes;
  }

  /** Starts making every copy of this file version; resolves when they are made (or failed). */
  async prepare(file: string, stats: Stats): Promise<void> {
    const entry = this._entry(file, stats);
    await Promise.all(PREFERENCE.map((encoding) => this._copy(entry, file, encoding).pending));
  }

  /**
   * The best copy the client accepts that is ready now; when none is, waits
   * for the quickest one it accepts. Null: send the file as it is.
   */
  async best(file: string, stats: Stats, accepted: readonly Encoding[]): Promise<CompressedBody | null> {
    if (accepted.length === 0) return null;
    const entry = this._entry(file, stats);
    for (const encoding of accepted) {
      const body = entry.copies[encoding]?.body;
      if (body) return { encoding, body };
    }
    for (const encoding of PREFERENCE) this._copy(entry, file, encoding);
    const quickest: Encoding = accepted.includes('gzip') ? 'gzip' : (accepted[0] as Encoding);
    const body = await this._copy(entry, file, quickest).pending;
    return body ? { encoding: quickest, body } : null;
  }

  private _entry(file: string, stats: Stats): Entry {
    // A rebuilt file has a new size or time, so it never meets an old copy.
    const key = `${file}\n${stats.size}\n${stats.mtimeMs}`;
    let entry = this._entries.get(key);
    if (entry) {
      // Most recently used last: eviction takes from the front.
      this._entries.delete(key);
    } else {
      entry = { key, copies: {} };
    }
    this._entries.set(key, entry);
    return entry;
  }

  private _copy(entry: Entry, file: string, encoding: Encoding): Copy {
    const existing = entry.copies[encoding];
    if (existing) return existing;
    const copy: Copy = {
      pending: readFile(file)
        .then((source) => this._compress(source, encoding))
        .then(
          (body) => {
            // A file evicted while its copy was being made still gets this one answer.
            if (this._entries.get(entry.key) !== entry) return body;
            copy.body = body;
            this._bytes += body.length;
            this._evict(entry);
            return body;
          },
          // An unreadable or uncompressible file is still served, just as it is.
          () => {
            copy.body = null;
            return null;
          },
        ),
    };
    entry.copies[encoding] = copy;
    return copy;
  }

  /** Drops the least recently used files until the copies fit, never the one just made. */
  private _evict(keep: Entry): void {
    for (const [key, entry] of this._entries) {
      if (this._bytes <= this._maxBytes) return;
      if (entry === keep) continue;
      for (const copy of Object.values(entry.copies)) if (copy.body) this._bytes -= copy.body.length;
      this._entries.delete(key);
    }
  }
}

import { createHash } from 'node:crypto';

/**
 * Ids of what the library serves. They are opaque (a hash, never the path,
 * so no URL carries a file name and no request path can be joined into one)
 * and stable: the same relative path gives the same id on every run, which
 * keeps a reader's bookshelf and progress across restarts. The index maps
 * them back to the files.
 */

const ID_LENGTH = 20;

function digest(kind: string, relPath: string): string {
  // Unicode names come in composed and decomposed forms (macOS writes the
  // latter); one name must not make two ids.
  return createHash('sha256').update(`${kind}\n${relPath.normalize('NFC')}`).digest('base64url').slice(0, ID_LENGTH);
}

/** The id of the series kept at `relPath` (its folder, or its one archive). */
export function seriesIdOf(relPath: string): string {
  return `s${digest('series', relPath)}`;
}

/** The id of the chapter kept at `relPath` (an archive or a folder of images). */
export function bookIdOf(relPath: string): string {
  return `b${digest('book', relPath)}`;
}

/** A short fingerprint of anything that changes a file's bytes, for ETags and cover URLs. */
export function versionTag(...parts: ReadonlyArray<string | number>): string {
  return createHash('sha256').update(parts.join('\n')).digest('base64url').slice(0, 16);
}
